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
