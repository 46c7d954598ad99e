// Holds this device's display preferences and remembered folds, puts the display classes on the
// page root, and follows changes another tab of the app makes to either. Writes that storage
// refuses (private mode, a full disk) only mean the choice is not kept.

import type { KeyValueStorage } from "../../platform/storage";
import { DEFAULT_DISPLAY_PREFS, DISPLAY_PREFS_KEY, displayClassName, FOLD_PREFS_KEY, readDisplayPrefs, readFoldPrefs, type DisplayPrefs, type FoldPrefs } from "./index";

/** The part of an element the controller touches: only its own class names, never another's. */
export interface ClassTarget {
  classList: { add(...names: string[]): void; remove(...names: string[]): void };
}

export class DisplayController {
  private prefs: DisplayPrefs = { ...DEFAULT_DISPLAY_PREFS };
  private folds: FoldPrefs = {};
  private applied: string[] = [];
  private readonly listeners = new Set<() => void>();
  private readonly storage: KeyValueStorage;
  private readonly root: ClassTarget | null;

  constructor(storage: KeyValueStorage, root: ClassTarget | null) {
    this.storage = storage;
    this.root = root;
    this.apply();
  }

  async load(): Promise<void> {
    const [display, folds] = await Promise.all([this.read(DISPLAY_PREFS_KEY), this.read(FOLD_PREFS_KEY)]);
    this.prefs = readDisplayPrefs(display);
    this.folds = readFoldPrefs(folds);
    this.apply();
    this.notify();
  }

  /** Follows another tab's choices, so every window of the device looks the same. */
  follow(): () => void {
    return this.storage.subscribe(
      (key, value) => {
        if (key === DISPLAY_PREFS_KEY) {
          this.prefs = readDisplayPrefs(value);
          this.apply();
        } else this.folds = readFoldPrefs(value);
        this.notify();
      },
      [DISPLAY_PREFS_KEY, FOLD_PREFS_KEY],
    );
  }

  get display(): DisplayPrefs {
    return this.prefs;
  }

  setDisplay(change: Partial<DisplayPrefs>): void {
    this.prefs = readDisplayPrefs(JSON.stringify({ ...this.prefs, ...change }));
    this.apply();
    this.write(DISPLAY_PREFS_KEY, this.prefs);
    this.notify();
  }

  /** Whether a section is open; a section never toggled shows as its screen chose. */
  isOpen(section: string, openByDefault = true): boolean {
    return this.folds[section] ?? openByDefault;
  }

  setOpen(section: string, open: boolean): void {
    if (this.folds[section] === open) return;
    this.folds = { ...this.folds, [section]: open };
    this.write(FOLD_PREFS_KEY, this.folds);
    this.notify();
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private apply() {
    if (!this.root) return;
    const names = displayClassName(this.prefs).split(" ");
    // Taken off and put back together, so the root reads in the same order as the class name.
    if (this.applied.length > 0) this.root.classList.remove(...this.applied);
    this.root.classList.add(...names);
    this.applied = names;
  }

  private async read(key: string): Promise<string | null> {
    try {
      return await this.storage.getItem(key);
    } catch {
      return null;
    }
  }

  private write(key: string, value: unknown) {
    try {
      this.storage.setItem(key, JSON.stringify(value)).catch(() => undefined);
    } catch {
      // A storage that throws at once is as good as one that refuses later.
    }
  }

  private notify() {
    for (const listener of this.listeners) listener();
  }
}
