// The raw twins' shared helpers: a form POST to the API and plain DOM building. No framework.
export const API = '../../../api/web/index.php/'

export async function post(route, fields) {
  const res = await fetch(API + route, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(fields).toString(),
  })
  return res.json()
}

export function el(tag, cls, text) {
  const e = document.createElement(tag)
  if (cls) e.className = cls
  if (text !== undefined && text !== null) e.textContent = String(text)
  return e
}

/**
 * Applies the twin's stylesheet. The server's content policy refuses inline `<style>` elements, so
 * the rules go in as a constructed stylesheet: no request of their own, as an inline block would be.
 */
export function useStyle(css) {
  const sheet = new CSSStyleSheet()
  sheet.replaceSync(css)
  document.adoptedStyleSheets = [...document.adoptedStyleSheets, sheet]
}
