/*
 * Runs a `PictureKeeper` against a started shell and in-memory storage, and checks what ends up in
 * the saved record and what in the picture entries. One case follows pictures out of a record,
 * into a backup and onto a second device; the other makes the picture storage refuse writes and
 * then recover. Both wait for the keeper's check and then flush the runtime before reading the
 * stored record.
 */
import { describe, expect, it } from "vitest";
import { createMemoryStorage } from "../../platform/storage";
import { backupText, exportBackup, importBackup } from "../../record/backup";
import { createDefaultState } from "../../record/defaults";
import { inlinePictures, pictureRef, pictureRefs } from "../../state/pictures";
import { PICTURE_KEY_PREFIX, PictureStore } from "../../state/pictureStore";
import { fixedContext } from "../../state/testing";
import type { PosState } from "../../state/types";
import { startShell } from "../shell/testing";
import { PictureKeeper } from "./keeper";

const ctx = fixedContext("2026-03-02T04:00:00.000Z");
/**
 * Over 300,000 characters, so a saved record shorter than this cannot still contain the picture.
 */
const RED = `data:image/jpeg;base64,${"R".repeat(300_000)}`;
const BLUE = "data:image/png;base64,iVBORblue";

/** A record from before pictures had their own entries. */
function olderRecord(): PosState {
  const base = createDefaultState(ctx);
  // The first product carries RED and the second BLUE, both inline; the others stay as the
  // defaults made them.
  return { ...base, products: base.products.map((product, index) => (index === 0 ? { ...product, imageUrl: RED } : index === 1 ? { ...product, imageUrl: BLUE } : product)) };
}

const storedRecord = (storage: ReturnType<typeof createMemoryStorage>) => JSON.parse(storage.data.get("marlowen-pos-v1")!) as PosState;

describe("pictures kept beside the record", () => {
  it("moves an older record's pictures out on first load, and a backup brings them back on a new device", async () => {
    const { shell, storage } = await startShell({ record: olderRecord() });
    const keeper = new PictureKeeper(shell.runtime, new PictureStore(storage, ctx.now));
    keeper.follow();
    // `follow` has already begun a check, so this call waits for that one and then looks once
    // more; the move is committed by the time it resolves.
    await keeper.check();
    await shell.runtime.flush();
    const saved = storedRecord(storage);
    expect(inlinePictures(saved)).toEqual([]);
    expect(saved.products[0]!.imageRef).toBe(pictureRef(RED));
    expect(storage.data.get(`${PICTURE_KEY_PREFIX}${pictureRef(RED)}`)).toBe(RED);
    expect(storage.data.get("marlowen-pos-v1")!.length).toBeLessThan(RED.length);

    // The record now holds references only, so `inline` reads the pictures back from the store
    // first; otherwise the file would name entries that another device does not have.
    const file = backupText(exportBackup(await keeper.inline(shell.runtime.state), { now: () => "2026-03-02T05:00:00.000Z" }));
    const restored = importBackup(file, ctx);
    expect(restored.ok && restored.state.products.slice(0, 2).map((product) => product.imageUrl)).toEqual([RED, BLUE]);

    // Another device, with none of these pictures, restores the file and keeps them apart again.
    const other = await startShell();
    const otherKeeper = new PictureKeeper(other.shell.runtime, new PictureStore(other.storage, ctx.now));
    otherKeeper.follow();
    await other.shell.runtime.resetTo(() => (restored.ok ? restored.state : createDefaultState(ctx)), { shared: false });
    await otherKeeper.check();
    await other.shell.runtime.flush();
    expect(pictureRefs(storedRecord(other.storage))).toEqual(new Set([pictureRef(RED), pictureRef(BLUE)]));
    expect(await otherKeeper.store.get(pictureRef(BLUE))).toBe(BLUE);
  });

  it("keeps the pictures in the record while their storage refuses them", async () => {
    const { shell, storage } = await startShell({ record: olderRecord() });
    // A storage apart from the shell's, so picture writes can fail while the record's own storage
    // is unaffected.
    const pictures = createMemoryStorage();
    pictures.failWith(new Error("QuotaExceededError"));
    const keeper = new PictureKeeper(shell.runtime, new PictureStore(pictures, ctx.now));
    keeper.follow();
    // Resolves although every `put` fails: the keeper catches the error, commits nothing and
    // forgets what it had checked.
    await keeper.check();
    await shell.runtime.flush();
    expect(inlinePictures(shell.runtime.state).sort()).toEqual([BLUE, RED].sort());
    // Once the storage takes them, the next change moves them out.
    pictures.failWith(null);
    // The products are the same but the array is new; the change wakes the keeper, which then
    // tries the move again.
    shell.runtime.change((state) => ({ ...state, products: [...state.products] }));
    await keeper.check();
    await shell.runtime.flush();
    expect(inlinePictures(storedRecord(storage))).toEqual([]);
  });
});
