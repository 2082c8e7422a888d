import { takeEarly, FORM_HEADERS, type EarlyAnswer } from './early.ts'
import { HttpFailure, type HttpClient, type HttpRequest, type HttpResponse, type UploadRequest } from './host.ts'

/**
 * HttpClient on fetch. A time limit aborts the request and rejects with a timeout failure; a
 * late answer can never reach the caller because the promise has already settled.
 */
export function fetchHttpClient(fetchImpl: typeof fetch = (...a) => fetch(...a)): HttpClient {
  /** With `early`, the answer of the call sent ahead (given up when the time limit, counted from here, runs out). */
  async function run(url: string, init: RequestInit, timeoutMs: number | undefined, early?: EarlyAnswer | null): Promise<HttpResponse> {
    const abort = new AbortController()
    let timedOut = false
    const timer = timeoutMs
      ? setTimeout(() => {
          timedOut = true
          abort.abort()
          early?.abort()
        }, timeoutMs)
      : undefined
    try {
      if (early) return await early.answer
      const res = await fetchImpl(url, { ...init, signal: abort.signal })
      const text = await res.text()
      return { code: res.status, text }
    } catch {
      throw new HttpFailure(timedOut)
    } finally {
      if (timer) clearTimeout(timer)
    }
  }
  return {
    send(req: HttpRequest) {
      if (req.method === 'GET') return run(req.url, { method: 'GET' }, req.timeoutMs)
      const body = req.body ?? ''
      // A form call sent ahead of the page's code (./early.ts) answers the one request just like it.
      return run(req.url, { method: 'POST', headers: FORM_HEADERS, body }, req.timeoutMs, takeEarly(req.url, body))
    },
    upload(req: UploadRequest) {
      const form = new FormData()
      for (const [k, v] of Object.entries(req.fields)) form.append(k, v)
      form.append(req.fileKey, req.file, req.fileName)
      return run(req.url, { method: 'POST', body: form }, req.timeoutMs)
    },
  }
}
