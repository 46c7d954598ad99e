// Product and set pictures live outside the record: a picture is up to 900,000 characters, and
// inside the one record every save would write every picture again. The record holds a
// reference (`imageRef`); the picture itself is an entry of its own in durable storage. A
// reference names its picture's content, so the same picture stored twice is one entry, and
// moving a picture out again after a crash or in a second window changes nothing.

import { sha256HexSync } from "../platform/crypto";
import type { PosState, Product, SetMenu, StoreSnapshot } from "./types";

const REF = /^pic-[0-9a-f]{64}$/;

export const MAX_IMAGE_URL_LENGTH = 900_000;

/** A picture is kept only as a data URL of an image or an http(s) address, within the size limit. */
export function acceptableImageUrl(value: unknown): value is string {
  if (typeof value !== "string" || value === "" || value.length > MAX_IMAGE_URL_LENGTH) return false;
  return /^(data:image\/|https?:\/\/)/i.test(value);
}

export const isPictureRef = (value: unknown): value is string => typeof value === "string" && REF.test(value);

export const pictureRef = (dataUrl: string): string => `pic-${sha256HexSync(dataUrl)}`;

const isInline = (value: string | undefined): value is string => typeof value === "string" && /^data:image\//i.test(value);

type Pictured = Pick<Product | SetMenu, "imageUrl" | "imageRef">;
type Catalog = Pick<StoreSnapshot, "products" | "sets">;

/** The active store's catalog and every other store's kept snapshot. */
function catalogs(state: PosState): Catalog[] {
  const snapshots = state.multiStore?.stores?.flatMap((entry) => (entry.snapshot ? [entry.snapshot] : [])) ?? [];
  return [state, ...snapshots];
}

const entriesOf = (catalog: Catalog): Pictured[] => [...(catalog.products ?? []), ...(catalog.sets ?? [])];

/** Pictures still written into the record as data URLs (older records, restored backups). */
export function inlinePictures(state: PosState): string[] {
  const found = new Set<string>();
  for (const catalog of catalogs(state)) for (const entry of entriesOf(catalog)) if (isInline(entry.imageUrl)) found.add(entry.imageUrl);
  return [...found];
}

/** Every picture the record refers to. */
export function pictureRefs(state: PosState): Set<string> {
  const refs = new Set<string>();
  for (const catalog of catalogs(state)) for (const entry of entriesOf(catalog)) if (isPictureRef(entry.imageRef)) refs.add(entry.imageRef);
  return refs;
}

/** Maps the pictured entries of every catalog; the same objects come back where nothing changed. */
function mapCatalogs(state: PosState, map: <T extends Pictured>(entry: T) => T): PosState {
  const mapList = <T extends Pictured>(list: T[]): T[] => {
    let changed = false;
    const next = list.map((entry) => {
      const mapped = map(entry);
      if (mapped !== entry) changed = true;
      return mapped;
    });
    return changed ? next : list;
  };
  const mapCatalog = <C extends Catalog>(catalog: C): C => {
    const products = mapList(catalog.products);
    const sets = mapList(catalog.sets);
    return products === catalog.products && sets === catalog.sets ? catalog : { ...catalog, products, sets };
  };
  let next = mapCatalog(state);
  const stores = state.multiStore?.stores;
  if (stores) {
    let changed = false;
    const mapped = stores.map((entry) => {
      if (!entry.snapshot) return entry;
      const snapshot = mapCatalog(entry.snapshot);
      if (snapshot === entry.snapshot) return entry;
      changed = true;
      return { ...entry, snapshot };
    });
    if (changed) next = { ...next, multiStore: { ...next.multiStore, stores: mapped } };
  }
  return next;
}

/**
 * Replaces each inline picture that has been stored (`stored`: data URL → reference) by its
 * reference. A picture not in `stored` stays inline, so nothing is dropped before it is kept.
 */
export function movePicturesOut(state: PosState, stored: ReadonlyMap<string, string>): PosState {
  return mapCatalogs(state, (entry) => {
    if (!isInline(entry.imageUrl)) return entry;
    const ref = stored.get(entry.imageUrl);
    if (!ref) return entry;
    const { imageUrl: _inline, ...rest } = entry;
    return { ...rest, imageRef: ref } as typeof entry;
  });
}

/**
 * The record with every stored picture written back in as a data URL (`pictures`: reference →
 * data URL), the form a backup carries: the file stands alone, and a device that has never seen
 * these pictures gets them back on restore. A picture that cannot be found keeps its reference.
 */
export function withPicturesInline(state: PosState, pictures: ReadonlyMap<string, string>): PosState {
  return mapCatalogs(state, (entry) => {
    const picture = isPictureRef(entry.imageRef) ? pictures.get(entry.imageRef) : undefined;
    if (picture === undefined) return entry;
    const { imageRef: _ref, ...rest } = entry;
    return { ...rest, imageUrl: picture } as typeof entry;
  });
}
