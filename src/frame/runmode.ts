/** Run-mode test, status-bar inset and the header variants. */
import type { HeaderVariant } from './screens.ts'

/** True in WeChat's in-app browser: the user agent contains "micromessenger" in any letter case. */
export function is_weixn(userAgent: string): boolean {
  return userAgent.toLowerCase().includes('micromessenger')
}

/** Our runtime's product token, as the device puts it in the user agent. */
export const RUNTIME_TOKEN = 'QuorvexHost'

const INSET = new RegExp(RUNTIME_TOKEN + '/\\S* \\([^)]*Immersed/(\\d+(?:\\.\\d+)?)[^)]*\\)')

/** The immersive status-bar inset in pixels, or null when the user agent carries no token. */
export function statusBarInset(userAgent: string): number | null {
  const m = INSET.exec(userAgent)
  return m ? Number(m[1]) : null
}

export interface HeaderStyles {
  header: Record<string, string>
  content: Record<string, string>
}

/** The style changes of a header variant for an inset (applied only when the token was found). */
export function headerStyles(variant: HeaderVariant, inset: number): HeaderStyles {
  const px = (n: number) => `${n}px`
  const tall = { paddingTop: px(inset), height: '64px', boxSizing: 'border-box' }
  switch (variant) {
    case 'A':
      return { header: tall, content: { marginTop: '64px' } }
    case 'B':
      return { header: tall, content: { paddingTop: '20px' } }
    case 'C':
      return { header: tall, content: {} }
    case 'D':
      return { header: { marginTop: px(inset) }, content: { marginTop: '64px' } }
    case 'E':
      return { header: { marginTop: px(inset) }, content: {} }
    case 'F':
      return { header: { paddingTop: px(inset) }, content: {} }
  }
}
