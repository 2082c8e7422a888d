// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { connectNative, RUNTIME_GLOBAL } from './index.ts'

/** A page window whose parent is given. */
const pageWith = (parent: unknown) => ({ parent }) as unknown as Window

describe('connectNative outside the device', () => {
  // Every property read throws, as on a cross-origin window, so findBridge fails inside its try
  // when it reads RUNTIME_GLOBAL and returns null.
  const foreign = new Proxy(
    {},
    {
      get() {
        throw new DOMException('Blocked a frame with origin', 'SecurityError')
      },
    },
  )
  // The last row's attach returns a truthy port but never calls ready: without the version check
  // the promise would stay pending instead of giving null.
  it.each([
    ['a top-level page', window],
    ['a parent of another origin', pageWith(foreign)],
    ['a parent without a runtime', pageWith({})],
    ['a runtime that does not know the window', pageWith({ [RUNTIME_GLOBAL]: { version: 1, attach: () => null } })],
    ['a runtime of another version', pageWith({ [RUNTIME_GLOBAL]: { version: 2, attach: () => ({}) } })],
  ])('%s resolves null', async (_name, win) => {
    await expect(connectNative(win)).resolves.toBeNull()
  })

  it('waits for the runtime to report that it is ready', async () => {
    let ready: () => void = () => {}
    const port = { userAgent: () => 'UA QuorvexHost/1.0 (Immersed/24)' }
    // Keeps the ready callback without calling it, so connectNative has its port but must not
    // resolve yet.
    const win = pageWith({ [RUNTIME_GLOBAL]: { version: 1, attach: (_w: Window, r: () => void) => ((ready = r), port) } })
    let resolved = false
    const host = connectNative(win).then((h) => ((resolved = true), h))
    // Lets pending promise callbacks run first; otherwise the check below would pass even if
    // connectNative resolved too early.
    await new Promise((r) => setTimeout(r, 20))
    expect(resolved).toBe(false)
    ready()
    expect((await host)?.userAgent()).toBe('UA QuorvexHost/1.0 (Immersed/24)')
  })
})
