/*
 * Checks both halves of picture handling: the pure functions that swap inline data URLs for
 * references and back, and the store that keeps each picture under its own key. The first group
 * works on records in memory, with a handmade map of data URL to reference in place of real
 * storage. The second group gives each test a fresh memory storage and also looks at the raw keys
 * and the index. Times are fixed or set by the test, so what counts as old never depends on the
 * day of the run.
 */
import { describe, expect, it } from "vitest";
import { createMemoryStorage } from "../platform/storage";
import { createDefaultState } from "../record/defaults";
import { normalizeState } from "../record/normalize";
import { inlinePictures, movePicturesOut, pictureRef, pictureRefs, withPicturesInline } from "./pictures";
import { PICTURE_INDEX_KEY, PICTURE_KEY_PREFIX, PictureStore } from "./pictureStore";
import { fixedContext } from "./testing";
import type { PosState } from "./types";

const ctx = fixedContext("2026-03-02T04:00:00.000Z");
/**
 * Only the `data:image/` prefix and the text as a whole matter here, since a reference is a hash
 * of the text and nothing decodes the picture.
 */
const RED = "data:image/jpeg;base64,/9j/red";
const BLUE = "data:image/png;base64,iVBORblue";
/**
 * A web address is not inline, so it has to stay in `imageUrl` in both directions.
 */
const WEB = "https://cdn.example/latte.jpg";

/** A record whose products, set and a second store's snapshot carry inline pictures. */
function pictured(): PosState {
  const base = createDefaultState(ctx);
  const [first, second, third] = base.products;
  // Spread from the untouched base, with its sets emptied, so this snapshot adds exactly one
  // picture of its own.
  const other = { ...base, products: [{ ...first!, imageUrl: BLUE }], sets: [] };
  return {
    ...base,
    products: [{ ...first!, imageUrl: RED }, { ...second!, imageUrl: WEB }, { ...third!, imageUrl: RED }, ...base.products.slice(3)],
    sets: base.sets.map((set, index) => (index === 0 ? { ...set, imageUrl: BLUE } : set)),
    multiStore: { ...base.multiStore, stores: [...base.multiStore.stores, { id: "second", name: "二店", snapshot: other }] },
  };
}

describe("pictures out of the record", () => {
  it("swaps each stored inline picture for its reference, in every store, and back for a backup", () => {
    const record = pictured();
    // Four entries carry inline pictures, RED twice and BLUE twice, but each distinct one is
    // listed once. Sorting keeps the order out of the check.
    expect(inlinePictures(record).sort()).toEqual([BLUE, RED].sort());
    const stored = new Map([[RED, pictureRef(RED)], [BLUE, pictureRef(BLUE)]]);
    const moved = movePicturesOut(record, stored);
    expect(inlinePictures(moved)).toEqual([]);
    expect(moved.products.slice(0, 3).map((product) => [product.imageUrl, product.imageRef])).toEqual([
      [undefined, pictureRef(RED)],
      [WEB, undefined],
      [undefined, pictureRef(RED)],
    ]);
    // The last store is the one `pictured` appended, so this shows that kept snapshots are
    // rewritten too, not just the active catalog.
    expect(moved.multiStore.stores.at(-1)!.snapshot!.products[0]!.imageRef).toBe(pictureRef(BLUE));
    expect(pictureRefs(moved)).toEqual(new Set([pictureRef(RED), pictureRef(BLUE)]));
    // The references survive loading, and a backup's copy has the pictures written back in.
    const loaded = normalizeState(JSON.parse(JSON.stringify(moved)), 0, ctx);
    expect(pictureRefs(loaded)).toEqual(pictureRefs(moved));
    // Writing back needs the opposite direction, reference to data URL, so the map is turned
    // round.
    const back = withPicturesInline(loaded, new Map([...stored].map(([url, ref]) => [ref, url])));
    expect(back.products.slice(0, 3).map((product) => product.imageUrl)).toEqual([RED, WEB, RED]);
    expect(back.sets[0]!.imageUrl).toBe(BLUE);
    expect(pictureRefs(back).size).toBe(0);
  });

  it("leaves inline what was not stored, and hands back the same record when nothing moves", () => {
    const record = pictured();
    // Only RED counts as stored. BLUE, in a set and in the snapshot, must stay inline or its only
    // copy would be lost.
    const partly = movePicturesOut(record, new Map([[RED, pictureRef(RED)]]));
    expect(inlinePictures(partly)).toEqual([BLUE]);
    const plain = createDefaultState(ctx);
    // `toBe` compares identity: an equal copy would fail, because unchanged records must come back
    // as the same object.
    expect(movePicturesOut(plain, new Map([[RED, pictureRef(RED)]]))).toBe(plain);
    expect(withPicturesInline(plain, new Map())).toBe(plain);
  });

  it("drops a reference that is not one on load", () => {
    const base = createDefaultState(ctx);
    const raw = { ...base, products: base.products.map((product, index) => (index === 0 ? { ...product, imageRef: "../../etc" } : { ...product, imageRef: pictureRef(RED) })) };
    const loaded = normalizeState(JSON.parse(JSON.stringify(raw)), 0, ctx);
    expect(loaded.products[0]!.imageRef).toBeUndefined();
    expect(loaded.products[1]!.imageRef).toBe(pictureRef(RED));
  });
});

describe("picture storage", () => {
  it("keeps each picture once under its own key and reads it back", async () => {
    const storage = createMemoryStorage();
    const pictures = new PictureStore(storage, () => "2026-03-02T04:00:00.000Z");
    const ref = await pictures.put(RED);
    // The second `put` finds the same text under the key and rewrites only the index, with a new
    // time.
    expect(await pictures.put(RED)).toBe(ref);
    expect(storage.data.get(`${PICTURE_KEY_PREFIX}${ref}`)).toBe(RED);
    // A new store starts with an empty cache, so this answer has to come from storage.
    expect(await new PictureStore(storage, ctx.now).get(ref)).toBe(RED);
    // The reference is well formed, so null means the picture is absent, not that the pattern
    // refused it.
    expect(await pictures.get(pictureRef("data:image/png;base64,none"))).toBeNull();
  });

  it("lists pictures two windows add at the same moment", async () => {
    const storage = createMemoryStorage();
    // If both read the index before either writes, the later write no longer matches what it read,
    // is turned down and tries again on top of the other's entry.
    const [a, b] = await Promise.all([new PictureStore(storage, ctx.now).put(RED), new PictureStore(storage.otherTab(), ctx.now).put(BLUE)]);
    expect(Object.keys(JSON.parse(storage.data.get(PICTURE_INDEX_KEY)!)).sort()).toEqual([a, b].sort());
  });

  it("clears only pictures nothing uses that were kept long enough ago", async () => {
    const storage = createMemoryStorage();
    let now = "2026-01-01T00:00:00.000Z";
    const pictures = new PictureStore(storage, () => now);
    const used = await pictures.put(RED);
    const old = await pictures.put(BLUE);
    // 59 days after the first two pictures. With the default 30 days the cutoff is 30 January, so
    // both are old enough to go and only use protects one.
    now = "2026-03-01T00:00:00.000Z";
    const fresh = await pictures.put("data:image/png;base64,fresh");
    expect(await pictures.sweep(new Set([used]))).toBe(1);
    // The picture was also in this store's cache, so null shows that sweeping empties that as
    // well.
    expect(await pictures.get(old)).toBeNull();
    expect(await pictures.get(used)).toBe(RED);
    expect(await pictures.get(fresh)).not.toBeNull();
    expect(Object.keys(JSON.parse(storage.data.get(PICTURE_INDEX_KEY)!)).sort()).toEqual([used, fresh].sort());
  });
});
