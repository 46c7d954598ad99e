// Browsers may clear a site's storage when the disk runs low unless the site was granted
// persistent storage; a till must not lose its records that way, so it asks once at start.

/** Asks the browser to keep this site's storage under storage pressure; undefined when it cannot be asked. */
export async function requestPersistentStorage(): Promise<boolean | undefined> {
  const manager = typeof navigator === "object" ? navigator.storage : undefined;
  if (!manager || typeof manager.persist !== "function") return undefined;
  try {
    if (typeof manager.persisted === "function" && (await manager.persisted())) return true;
    return await manager.persist();
  } catch {
    return undefined;
  }
}
