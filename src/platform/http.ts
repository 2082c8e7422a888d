import { HttpFailure, type HttpClient, type HttpRequest, type HttpResponse, type UploadRequest } from './host.ts'

/**
 * HttpClient on fetch. A time limit aborts the request and rejects with a timeout failure; a
 * late answer can never reach the caller because the promise has already settled.
 */
export function fetchHttpClient(fetchImpl: typeof fetch = (...a) => fetch(...a)): HttpClient {
  async function run(url: string, init: RequestInit, timeoutMs: number | undefined): Promise<HttpResponse> {
    const abort = new AbortController()
    let timedOut = false
    const timer = timeoutMs ? setTimeout(() => { timedOut = true; abort.abort() }, timeoutMs) : undefined
    try {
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
      const init: RequestInit =
        req.method === 'GET'
          ? { method: 'GET' }
          : {
              method: 'POST',
              headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' },
              body: req.body ?? '',
            }
      return run(req.url, init, req.timeoutMs)
    },
    upload(req: UploadRequest) {
      const form = new FormData()
      for (const [k, v] of Object.entries(req.fields)) form.append(k, v)
      form.append(req.fileKey, req.file, req.fileName)
      return run(req.url, { method: 'POST', body: form }, req.timeoutMs)
    },
  }
}
