import { takeEarly, FORM_HEADERS, type EarlyAnswer } from './early.ts'
import { HttpFailure, type HttpClient, type HttpRequest, type HttpResponse, type UploadRequest } from './host.ts'

export interface FetchClientOptions {
  /** A form call sent ahead of the page's code (./early.ts) answers the one request just like it. */
  early?: boolean
}

/**
 * HttpClient on fetch. A time limit aborts the request and rejects with a timeout failure; a
 * late answer can never reach the caller because the promise has already settled.
 */
export function fetchHttpClient(fetchImpl: typeof fetch = (...a) => fetch(...a), options: FetchClientOptions = {}): HttpClient {
  async function run(start: (signal: AbortSignal) => Promise<HttpResponse>, timeoutMs: number | undefined, onAbort?: () => void): Promise<HttpResponse> {
    const abort = new AbortController()
    let timedOut = false
    const timer = timeoutMs
      ? setTimeout(() => {
          timedOut = true
          abort.abort()
          onAbort?.()
        }, timeoutMs)
      : undefined
    try {
      return await start(abort.signal)
    } catch {
      throw new HttpFailure(timedOut)
    } finally {
      if (timer) clearTimeout(timer)
    }
  }
  const fetched = (url: string, init: RequestInit) => async (signal: AbortSignal) => {
    const res = await fetchImpl(url, { ...init, signal })
    const text = await res.text()
    return { code: res.status, text }
  }
  /** The early answer, given up when the time limit (counted from this request) runs out first. */
  const taken = (early: EarlyAnswer) => (signal: AbortSignal) =>
    new Promise<HttpResponse>((resolve, reject) => {
      signal.addEventListener('abort', () => reject(new Error('timed out')))
      early.answer.then(resolve, reject)
    })
  return {
    send(req: HttpRequest) {
      if (req.method === 'GET') return run(fetched(req.url, { method: 'GET' }), req.timeoutMs)
      const body = req.body ?? ''
      const early = options.early ? takeEarly(req.url, body) : null
      if (early) return run(taken(early), req.timeoutMs, early.abort)
      return run(fetched(req.url, { method: 'POST', headers: FORM_HEADERS, body }), req.timeoutMs)
    },
    upload(req: UploadRequest) {
      const form = new FormData()
      for (const [k, v] of Object.entries(req.fields)) form.append(k, v)
      form.append(req.fileKey, req.file, req.fileName)
      return run(fetched(req.url, { method: 'POST', body: form }), req.timeoutMs)
    },
  }
}
