// A device's live stream as tests read it: messages kept per kind, so a test can wait for the next
// change notice without losing the presence messages that came between.

import type { Hono } from "hono";
import { createStreamReader, type StreamMessage } from "../../src/sync/liveStream";
import type { AppEnv } from "../context";

export interface LiveStream {
  /** The next message of this kind, in the order they came; waits for one if none has come yet. */
  next(event: string): Promise<unknown>;
  /** Resolves when the server ends the stream. */
  ended: Promise<void>;
  close(): Promise<void>;
}

export async function openLive(app: Pick<Hono<AppEnv>, "request">, token?: string): Promise<{ status: number; body?: any; stream?: LiveStream }> {
  const response = await app.request("/v1/pos/live", { headers: token ? { authorization: `Bearer ${token}` } : {} });
  if (response.status !== 200 || !response.body) return { status: response.status, body: await response.json() };
  const reader = response.body.getReader();
  const decoder = new TextDecoder();
  const parser = createStreamReader();
  const queues = new Map<string, StreamMessage[]>();
  const waiters = new Map<string, ((message: StreamMessage) => void)[]>();
  const deliver = (message: StreamMessage) => {
    const waiting = waiters.get(message.event);
    if (waiting && waiting.length > 0) return waiting.shift()!(message);
    queues.set(message.event, [...(queues.get(message.event) ?? []), message]);
  };
  const ended = (async () => {
    for (;;) {
      const { done, value } = await reader.read().catch(() => ({ done: true, value: undefined }));
      if (done) return;
      parser.push(decoder.decode(value, { stream: true })).forEach(deliver);
    }
  })();
  const stream: LiveStream = {
    next(event) {
      const queued = queues.get(event);
      if (queued && queued.length > 0) return Promise.resolve(JSON.parse(queued.shift()!.data));
      return new Promise((resolve) => waiters.set(event, [...(waiters.get(event) ?? []), (message) => resolve(JSON.parse(message.data))]));
    },
    ended,
    async close() {
      await reader.cancel().catch(() => undefined);
      await ended;
    },
  };
  return { status: 200, stream };
}
