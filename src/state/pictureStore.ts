// The durable home of product pictures: one storage entry per picture, under keys of their own,
// beside the record in the same device storage, plus a small index of what is kept and since
// when, so pictures no record uses any more can be cleared away.

import type { MultiKeyStorage } from "../platform/storage";
import { isPictureRef, pictureRef } from "./pictures";

export const PICTURE_KEY_PREFIX = "pos-picture:";
export const PICTURE_INDEX_KEY = "pos-pictures-v1";

/** Unused pictures younger than this stay: another window may be about to save a product with one. */
export const PICTURE_KEEP_UNUSED_MS = 30 * 24 * 60 * 60 * 1000;

/** Pictures read recently, so a screen drawn again does not read them again. */
const CACHE_SIZE = 64;

type Index = Record<string, string>;

const keyOf = (ref: string) => `${PICTURE_KEY_PREFIX}${ref}`;

function readIndex(text: string | null): Index {
  if (!text) return {};
  try {
    const value: unknown = JSON.parse(text);
    if (typeof value !== "object" || value === null || Array.isArray(value)) return {};
    const index: Index = {};
    for (const [ref, at] of Object.entries(value)) if (isPictureRef(ref) && typeof at === "string") index[ref] = at;
    return index;
  } catch {
    return {};
  }
}

export class PictureStore {
  private readonly cache = new Map<string, string>();

  constructor(
    private readonly storage: MultiKeyStorage,
    private readonly now: () => string,
  ) {}

  /** Keeps a picture (a data URL) and gives its reference; a picture already kept is not written again. */
  async put(dataUrl: string): Promise<string> {
    const ref = pictureRef(dataUrl);
    // The index is written only when it is still what was read, so two windows adding pictures at once both stay listed.
    for (let attempt = 0; attempt < 5; attempt++) {
      const [indexText, existing] = await this.storage.getItems([PICTURE_INDEX_KEY, keyOf(ref)]);
      const index = readIndex(indexText ?? null);
      // A picture kept before is not written again, but counts as new, so no clearing takes it now.
      const next = JSON.stringify({ ...index, [ref]: this.now() });
      const changes: [string, string][] = existing === dataUrl ? [[PICTURE_INDEX_KEY, next]] : [[keyOf(ref), dataUrl], [PICTURE_INDEX_KEY, next]];
      if (await this.storage.writeItems(changes, [[PICTURE_INDEX_KEY, indexText ?? null]])) break;
      if (attempt === 4) throw new Error("圖片保存失敗");
    }
    this.remember(ref, dataUrl);
    return ref;
  }

  /** The picture of `ref`, or null when this device does not have it. */
  async get(ref: string): Promise<string | null> {
    if (!isPictureRef(ref)) return null;
    const cached = this.cache.get(ref);
    if (cached !== undefined) {
      this.remember(ref, cached);
      return cached;
    }
    const picture = await this.storage.getItem(keyOf(ref));
    if (picture !== null) this.remember(ref, picture);
    return picture;
  }

  /** The pictures of `refs` that this device has. */
  async getMany(refs: Iterable<string>): Promise<Map<string, string>> {
    const found = new Map<string, string>();
    for (const ref of refs) {
      const picture = await this.get(ref);
      if (picture !== null) found.set(ref, picture);
    }
    return found;
  }

  /**
   * Clears the pictures that `inUse` does not name and that were kept long enough ago; gives how
   * many went. A picture of a product that was removed or changed goes this way.
   */
  async sweep(inUse: ReadonlySet<string>, keepMs = PICTURE_KEEP_UNUSED_MS): Promise<number> {
    const indexText = await this.storage.getItem(PICTURE_INDEX_KEY);
    const index = readIndex(indexText);
    const cutoff = Date.parse(this.now()) - keepMs;
    const unused = Object.keys(index).filter((ref) => !inUse.has(ref) && !(Date.parse(index[ref]!) > cutoff));
    if (unused.length === 0) return 0;
    const kept: Index = {};
    for (const [ref, at] of Object.entries(index)) if (!unused.includes(ref)) kept[ref] = at;
    const written = await this.storage.writeItems(
      [...unused.map((ref) => [keyOf(ref), null] as const), [PICTURE_INDEX_KEY, JSON.stringify(kept)]],
      [[PICTURE_INDEX_KEY, indexText]],
    );
    if (!written) return 0;
    for (const ref of unused) this.cache.delete(ref);
    return unused.length;
  }

  private remember(ref: string, picture: string) {
    this.cache.delete(ref);
    this.cache.set(ref, picture);
    while (this.cache.size > CACHE_SIZE) this.cache.delete(this.cache.keys().next().value!);
  }
}
