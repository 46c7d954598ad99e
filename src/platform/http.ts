// JSON over HTTP for the POS server. The adapter only moves text; reading the answer is the caller's.

export type HttpMethod = "GET" | "POST" | "PUT" | "PATCH" | "DELETE";

export interface HttpRequest {
  method: HttpMethod;
  url: string;
  headers: Record<string, string>;
  /** Sent as JSON text; absent for a request without a body. */
  body?: unknown;
}

export interface HttpResponse {
  status: number;
  text: string;
}

export interface HttpClient {
  /** Resolves with any status the server answers; rejects only when no answer arrived. */
  send(request: HttpRequest): Promise<HttpResponse>;
}

export const DEFAULT_HTTP_TIMEOUT_MS = 15_000;

/** A request that never answers would leave a sync spinning, so every call gives up after a while. */
export function createFetchHttpClient(fetchFn: typeof fetch = globalThis.fetch, timeoutMs = DEFAULT_HTTP_TIMEOUT_MS): HttpClient {
  return {
    async send(request) {
      const controller = new AbortController();
      const timer = setTimeout(() => controller.abort(), timeoutMs);
      try {
        const init: RequestInit = { method: request.method, headers: request.headers, signal: controller.signal };
        if (request.body !== undefined) init.body = JSON.stringify(request.body);
        const response = await fetchFn.call(globalThis, request.url, init);
        return { status: response.status, text: await response.text() };
      } finally {
        clearTimeout(timer);
      }
    },
  };
}
