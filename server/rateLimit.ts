// A per-address allowance for the requests anyone may send without a token (bind, unlock): each
// takes one from a bucket that refills steadily, and an empty bucket answers 429 with Retry-After
// before any work is done. Kept in this process's memory: behind several processes each has its
// own buckets, which only makes the allowance a multiple, never a hole.

import type { Context, MiddlewareHandler } from "hono";
import type { IncomingMessage } from "node:http";
import { isIP } from "node:net";
import { expandIpv6 } from "./addresses";

export interface RateLimit {
  /** Requests an address may send at once. */
  burst: number;
  /** Milliseconds for one more to be allowed. */
  refillMs: number;
}

export const DEFAULT_RATE_LIMIT: RateLimit = { burst: 20, refillMs: 3_000 };

export const tooManyMessage = (seconds: number) => `嘗試次數過多，請於 ${seconds} 秒後再試`;

/** Buckets kept before idle ones are swept out. */
const SWEEP_AT = 10_000;

export interface Limiter {
  /** 0 when the request may go ahead, else the milliseconds until it may. */
  take(key: string): number;
}

export function createLimiter(limit: RateLimit, now: () => number): Limiter {
  const buckets = new Map<string, { tokens: number; at: number }>();
  const level = (bucket: { tokens: number; at: number }, at: number) => Math.min(limit.burst, bucket.tokens + (at - bucket.at) / limit.refillMs);
  return {
    take(key) {
      const at = now();
      if (buckets.size >= SWEEP_AT) for (const [name, bucket] of buckets) if (level(bucket, at) >= limit.burst) buckets.delete(name);
      const bucket = buckets.get(key) ?? { tokens: limit.burst, at };
      const tokens = level(bucket, at);
      if (tokens < 1) return Math.ceil((1 - tokens) * limit.refillMs);
      buckets.set(key, { tokens: tokens - 1, at });
      return 0;
    },
  };
}

/**
 * The address a request came from. Behind a proxy that the operator says to trust, the last
 * address in X-Forwarded-For (the one the proxy itself saw); any earlier entry is the client's
 * word and is ignored. An IPv6 address counts by its /64, which one machine usually holds whole.
 */
export function clientAddress(c: Context, trustProxy: boolean): string {
  const forwarded = trustProxy ? c.req.header("x-forwarded-for")?.split(",").at(-1)?.trim() : undefined;
  const socket = (c.env as { incoming?: IncomingMessage } | undefined)?.incoming?.socket.remoteAddress;
  const address = (forwarded || socket || "unknown").replace(/^::ffff:(?=\d+\.\d+\.\d+\.\d+$)/i, "");
  if (isIP(address) !== 6) return address;
  const groups = expandIpv6(address);
  return groups ? `${groups.slice(0, 4).join(":")}::/64` : address;
}

export function rateLimited(limiter: Limiter, trustProxy: boolean): MiddlewareHandler {
  return async (c, next) => {
    const waitMs = limiter.take(clientAddress(c, trustProxy));
    if (waitMs > 0) {
      const seconds = Math.max(1, Math.ceil(waitMs / 1000));
      return c.json({ error: { message: tooManyMessage(seconds) } }, 429, { "retry-after": String(seconds) });
    }
    await next();
  };
}
