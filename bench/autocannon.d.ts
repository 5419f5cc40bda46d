// The part of autocannon's programmatic interface the API benchmark uses (the package ships no types).
declare module 'autocannon' {
  export interface Histogram {
    average: number;
    p50: number;
    p99: number;
    max: number;
  }

  export interface RequestShape {
    method: string;
    path: string;
    headers?: Record<string, string>;
    body?: string;
  }

  export interface RequestStep<Context> {
    method?: string;
    path?: string;
    setupRequest?: (request: RequestShape, context: Context) => RequestShape;
    onResponse?: (
      status: number,
      body: string,
      context: Context,
      headers: Record<string, string>,
    ) => void;
  }

  export interface Options<Context> {
    url: string;
    connections: number;
    duration: number;
    /**
     * Sent with every request. Set here once: a request built anew for each call closes its
     * connection every time and would measure connection setup instead.
     */
    headers?: Record<string, string>;
    timeout?: number;
    requests: RequestStep<Context>[];
  }

  export interface Result {
    requests: Histogram & { total: number };
    latency: Histogram;
    duration: number;
    errors: number;
    timeouts: number;
    non2xx: number;
    statusCodeStats: Record<string, { count: number }>;
  }

  export default function autocannon<Context>(options: Options<Context>): Promise<Result>;
}
