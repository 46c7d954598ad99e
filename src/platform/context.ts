import { createBrowserCrypto } from "./crypto";

/** The time and id source of the running platform, as the small context the domain code takes. */
export interface IdTimeContext {
  now: () => string;
  newId: () => string;
}

export function platformContext(): IdTimeContext {
  const crypto = createBrowserCrypto();
  return { now: () => new Date().toISOString(), newId: () => crypto.uuid() };
}
