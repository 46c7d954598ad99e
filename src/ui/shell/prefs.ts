// Small device preferences (last options per product, last set choices, the floor plan's view)
// kept in the device's key-value storage. Screens read them synchronously from this cache; writes
// go to storage in the background, and a refusing storage only means they are not kept.

import type { KeyValueStorage } from "../../platform/storage";
import { LAST_CUSTOMIZATIONS_KEY, LAST_SET_SELECTIONS_KEY } from "../../service/preferences";

export const FLOOR_VIEWPORT_KEY = "pos-floor-viewport";
export const PAPER_WIDTH_KEY = "pos-paper-width";
const KEYS = [LAST_CUSTOMIZATIONS_KEY, LAST_SET_SELECTIONS_KEY, FLOOR_VIEWPORT_KEY, PAPER_WIDTH_KEY] as const;

export class DevicePrefs {
  private readonly values = new Map<string, string | null>();
  private readonly storage: KeyValueStorage;

  constructor(storage: KeyValueStorage) {
    this.storage = storage;
  }

  async load(): Promise<void> {
    for (const key of KEYS) {
      try {
        this.values.set(key, await this.storage.getItem(key));
      } catch {
        this.values.set(key, null);
      }
    }
  }

  get(key: string): string | null {
    return this.values.get(key) ?? null;
  }

  set(key: string, value: string): void {
    this.values.set(key, value);
    this.storage.setItem(key, value).catch(() => undefined);
  }
}
