// The part of autocannon's programmatic interface the server benchmark uses.
declare module 'autocannon' {
  export interface Request {
    method?: string
    path?: string
    headers?: Record<string, string>
    body?: string
  }
  export interface RequestStep extends Request {
    /**
     * Returning false drops this step and starts the connection's sequence again from its first
     * step; context is how a value read in one step's onResponse reaches a later step.
     */
    setupRequest?: (req: Request, context: Record<string, unknown>) => Request | false
    onResponse?: (status: number, body: string, context: Record<string, unknown>) => void
  }
  export interface Options extends Request {
    url: string
    connections?: number
    duration?: number
    pipelining?: number
    timeout?: number
    expectBody?: string
    requests?: RequestStep[]
  }
  export interface Histogram {
    average: number
    mean: number
    p50: number
    p90: number
    p99: number
    max: number
    total: number
  }
  // The three histograms share a shape but not a unit: requests per second, latency in
  // milliseconds, throughput in bytes per second.
  export interface Result {
    requests: Histogram
    latency: Histogram
    throughput: Histogram
    errors: number
    /**
     * Already included in errors, so summing the two counts a timeout twice.
     */
    timeouts: number
    non2xx: number
    mismatches: number
    duration: number
  }
  function autocannon(opts: Options): Promise<Result>
  export default autocannon
}
