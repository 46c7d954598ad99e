// Keeps the record free of pictures: whatever brings a picture into the record as a data URL (an
// older record, a restored backup, another device's change) has it moved to its own storage
// entry, and only once that entry is written does the record swap the picture for its reference.

import { inlinePictures, movePicturesOut, pictureRefs, withPicturesInline } from "../../state/pictures";
import type { PictureStore } from "../../state/pictureStore";
import type { PosState } from "../../state/types";
import type { Change, LoadPhase } from "../shell/runtime";

export interface PictureRuntime {
  readonly phase: LoadPhase;
  readonly state: PosState;
  subscribe(listener: () => void): () => void;
  commit(change: Change): void;
}

export class PictureKeeper {
  private checked: unknown[] = [];
  private running: Promise<void> | undefined;
  private swept = false;

  constructor(
    private readonly runtime: PictureRuntime,
    readonly store: PictureStore,
  ) {}

  /** Checks every record the app shows from now on; gives the way to stop. */
  follow(): () => void {
    const stop = this.runtime.subscribe(() => void this.check());
    void this.check();
    return stop;
  }

  /** Moves out what the record holds inline now; resolves when that is done (or has failed and waits for the next change). */
  check(): Promise<void> {
    if (this.runtime.phase.kind !== "ready") return Promise.resolve();
    if (this.running) return this.running.then(() => this.check());
    const state = this.runtime.state;
    const parts = [state.products, state.sets, state.multiStore];
    if (parts.every((part, index) => part === this.checked[index])) return Promise.resolve();
    this.checked = parts;
    const run = this.moveOut(state).finally(() => {
      if (this.running === run) this.running = undefined;
    });
    this.running = run;
    return run;
  }

  private async moveOut(state: PosState): Promise<void> {
    const inline = inlinePictures(state);
    if (inline.length === 0) return this.sweepOnce(state);
    const stored = new Map<string, string>();
    try {
      for (const picture of inline) stored.set(picture, await this.store.put(picture));
    } catch {
      // The pictures stay in the record, nothing lost; the next change or start tries again.
      this.checked = [];
      if (stored.size === 0) return;
    }
    this.runtime.commit({ apply: (current) => movePicturesOut(current, stored) });
  }

  /** Once a start, when the record holds no inline pictures, clears pictures nothing uses any more. */
  private async sweepOnce(state: PosState): Promise<void> {
    if (this.swept) return;
    this.swept = true;
    try {
      await this.store.sweep(pictureRefs(state));
    } catch {
      // Clearing is housekeeping: a storage that refuses now is asked again on the next start.
    }
  }

  /** The record with its pictures written in, for a backup that stands alone. */
  async inline(state: PosState): Promise<PosState> {
    return withPicturesInline(state, await this.store.getMany(pictureRefs(state)));
  }
}
