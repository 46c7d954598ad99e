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

/** A long answer read as it arrives. */
export interface HttpStream {
  status: number;
  /** The text as it comes, in pieces cut wherever the network cut them; ends when the server ends the answer. */
  chunks: AsyncIterable<string>;
}

export interface HttpClient {
  /** Resolves with any status the server answers; rejects only when no answer arrived. */
  send(request: HttpRequest): Promise<HttpResponse>;
  /**
   * Opens an answer that stays open (a live stream). It resolves once the status is in and rejects
   * when no answer arrived; aborting `signal` ends it.
   */
  stream?(request: HttpRequest, signal: AbortSignal): Promise<HttpStream>;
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
    async stream(request, signal) {
      // The wait for the answer to begin has the usual limit; the answer itself may last for hours.
      const controller = new AbortController();
      const abort = () => controller.abort();
      if (signal.aborted) abort();
      signal.addEventListener("abort", abort, { once: true });
      const timer = setTimeout(abort, timeoutMs);
      let response: Response;
      try {
        const init: RequestInit = { method: request.method, headers: request.headers, signal: controller.signal, cache: "no-store" };
        if (request.body !== undefined) init.body = JSON.stringify(request.body);
        response = await fetchFn.call(globalThis, request.url, init);
      } catch (error) {
        signal.removeEventListener("abort", abort);
        throw error;
      } finally {
        clearTimeout(timer);
      }
      const body = response.body;
      async function* chunks(): AsyncGenerator<string> {
        if (!body) return;
        const reader = body.getReader();
        const decoder = new TextDecoder();
        try {
          for (;;) {
            const { done, value } = await reader.read();
            if (done) break;
            const text = decoder.decode(value, { stream: true });
            if (text !== "") yield text;
          }
        } finally {
          signal.removeEventListener("abort", abort);
          void reader.cancel().catch(() => undefined);
        }
      }
      return { status: response.status, chunks: chunks() };
    },
  };
}
