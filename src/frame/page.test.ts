// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest'
import { adjustHeader, dismissKeyboardOnTap } from './page.ts'
import { screens } from './screens.ts'

/**
 * Has no Immersed part, so on its own it gives no inset; the cases append one where they need it.
 */
const UA = 'Mozilla/5.0 (Linux; Android 14) Chrome/120'

describe('start-up header adjustment', () => {
  beforeEach(() => {
    document.body.innerHTML = '<header data-qx-header></header><main data-qx-content></main>'
  })
  // Reads inline styles only. The content offset may be set as margin or as padding, and the two
  // are folded into one value, so the table does not tell which was used.
  const styles = () => {
    const h = document.querySelector<HTMLElement>('[data-qx-header]')!.style
    const c = document.querySelector<HTMLElement>('[data-qx-content]')!.style
    return { paddingTop: h.paddingTop, height: h.height, marginTop: h.marginTop, content: c.marginTop || c.paddingTop }
  }

  // An inset of 0 is still an inset: aboutUs then gets '0px' padding, whereas the same page with
  // the plain user agent stays untouched. Fractions are kept, as 24.5 shows.
  it.each([
    ['userFeedback', `${UA} QuorvexHost/1.0 (Immersed/24)`, { paddingTop: '24px', height: '64px', marginTop: '', content: '64px' }],
    ['aboutUs', `${UA} QuorvexHost/1.0 (Immersed/0)`, { paddingTop: '0px', height: '64px', marginTop: '', content: '' }],
    ['cityLocation', `${UA} QuorvexHost/1.0 (Immersed/24.5)`, { paddingTop: '', height: '', marginTop: '24.5px', content: '64px' }],
    ['aboutUs', UA, { paddingTop: '', height: '', marginTop: '', content: '' }],
    ['orderCode', `${UA} QuorvexHost/1.0 (Immersed/24)`, { paddingTop: '', height: '', marginTop: '', content: '' }],
  ] as const)('%s with %s', (page, ua, want) => {
    adjustHeader(document, screens[page], ua)
    expect(styles()).toEqual(want)
  })
})

describe('keyboard dismissal', () => {
  it('a tap outside a text input takes the focus away; a tap on an input keeps it', () => {
    document.body.innerHTML = '<input id="phone" /><textarea id="note"></textarea><p id="plain">x</p>'
    dismissKeyboardOnTap(document)
    const phone = document.getElementById('phone') as HTMLInputElement
    // The listener sits on the document, so the event has to bubble to reach it. A synthetic touch
    // moves no focus by itself; therefore phone stays active after the tap on note, and only the
    // blur in the handler can explain the change after plain.
    const tap = (id: string) => document.getElementById(id)!.dispatchEvent(new Event('touchstart', { bubbles: true }))
    phone.focus()
    tap('note')
    expect(document.activeElement).toBe(phone)
    tap('plain')
    expect(document.activeElement).not.toBe(phone)
  })
})
