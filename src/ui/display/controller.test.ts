import { describe, expect, it } from "vitest";
import { createMemoryStorage } from "../../platform/storage";
import { DisplayController } from "./controller";
import { DISPLAY_PREFS_KEY, FOLD_PREFS_KEY } from "./index";

/**
 * Implements just the two class-list calls the controller makes, backed by a set that the tests
 * can inspect.
 */
function fakeRoot(initial: string[] = []) {
  const names = new Set(initial);
  return { names, classList: { add: (...add: string[]) => add.forEach((name) => names.add(name)), remove: (...remove: string[]) => remove.forEach((name) => names.delete(name)) } };
}

describe("display controller", () => {
  it("applies what the device kept, keeps changes and leaves other classes alone", async () => {
    const storage = createMemoryStorage({ [DISPLAY_PREFS_KEY]: '{"darkMode":true,"productColumns":3}' });
    // The controller doesn't own "phone-fit", so it has to survive each time the display classes
    // are swapped.
    const root = fakeRoot(["phone-fit"]);
    const display = new DisplayController(storage, root);
    // The constructor applies the defaults before anything is loaded, hence two columns here and
    // the stored three only after `load`.
    expect([...root.names].sort()).toEqual(["display-product-columns-2", "phone-fit"]);
    await display.load();
    expect([...root.names].sort()).toEqual(["display-dark", "display-product-columns-3", "phone-fit"]);

    display.setDisplay({ darkMode: false, largeText: true, productColumns: 2 });
    expect([...root.names].sort()).toEqual(["display-large-text", "display-product-columns-2", "phone-fit"]);
    // `setDisplay` doesn't return the write's promise, so the test yields one microtask turn
    // before reading storage.
    await Promise.resolve();
    expect(JSON.parse(storage.data.get(DISPLAY_PREFS_KEY)!)).toEqual({ largeText: true, productColumns: 2, darkMode: false });

    const again = new DisplayController(storage, fakeRoot());
    await again.load();
    expect(again.display).toEqual({ largeText: true, productColumns: 2, darkMode: false });
  });

  it("remembers folds, saves after each change and follows another tab", async () => {
    // The "bad" entry isn't a boolean. It is dropped on reading, which is why it is missing from
    // what gets saved below.
    const storage = createMemoryStorage({ [FOLD_PREFS_KEY]: '{"audit":false,"bad":"x"}' });
    const root = fakeRoot();
    const display = new DisplayController(storage, root);
    await display.load();
    display.follow();
    expect(display.isOpen("audit")).toBe(false);
    expect(display.isOpen("menu")).toBe(true);
    expect(display.isOpen("menu", false)).toBe(false);
    display.setOpen("menu", false);
    await Promise.resolve();
    expect(JSON.parse(storage.data.get(FOLD_PREFS_KEY)!)).toEqual({ audit: false, menu: false });

    let redraws = 0;
    display.subscribe(() => redraws++);
    storage.externalWrite(DISPLAY_PREFS_KEY, '{"darkMode":true}');
    storage.externalWrite(FOLD_PREFS_KEY, '{"audit":true}');
    expect(root.names.has("display-dark")).toBe(true);
    expect(display.isOpen("audit")).toBe(true);
    // An outside write replaces all the folds. The new value has no "menu", so the earlier false
    // is gone and the default of open applies.
    expect(display.isOpen("menu")).toBe(true);
    expect(redraws).toBe(2);
  });

  it("keeps working for this visit when storage refuses", async () => {
    const storage = createMemoryStorage();
    // Set before the controller exists, so loading and both later writes meet the error; the
    // choices must still hold in memory.
    storage.failWith(new Error("QuotaExceededError"));
    const root = fakeRoot();
    const display = new DisplayController(storage, root);
    await display.load();
    display.setDisplay({ largeText: true });
    display.setOpen("menu", false);
    await Promise.resolve();
    expect(root.names.has("display-large-text")).toBe(true);
    expect(display.isOpen("menu")).toBe(false);
  });
});
