/*
 * Runs the PIN prompt against a scripted terminal that is both keyboard and screen, so one object
 * holds the queued lines, the raw-mode flag and the text written. Each resume() takes the next
 * line and delivers it as a data event.
 */
import { EventEmitter } from "node:events";
import { describe, expect, it } from "vitest";
import { askPin, type Keyboard } from "./prompt";

/** A terminal that types one queued line each time it is read from. */
class Terminal extends EventEmitter implements Keyboard {
  isTTY = true;
  raw = false;
  shown = "";
  constructor(private readonly lines: string[]) {
    super();
  }
  setRawMode(raw: boolean) {
    this.raw = raw;
  }
  setEncoding() {}
  resume() {
    const line = this.lines.shift();
    // readHidden calls resume() before it attaches its data listener, so a line emitted at once
    // would be lost.
    if (line !== undefined) setImmediate(() => this.emit("data", line));
  }
  pause() {}
  write(text: string) {
    this.shown += text;
  }
}

describe("asking for a PIN", () => {
  it("asks again after a weak PIN or two that differ, takes corrections, and never shows the digits", async () => {
    // Uses all three tries: 1234 is weak, 2580 and 2581 differ, then DEL cuts 25800 to 2580 and
    // the repeat matches.
    const terminal = new Terminal(["1234\r", "2580\r", "2581\r", "25800\u007f\r", "2580\r"]);
    expect(await askPin("小明", terminal, terminal)).toBe("2580");
    expect(terminal.shown).toContain("not easy to guess");
    expect(terminal.shown).toContain("the two PINs differ");
    expect(terminal.shown).not.toMatch(/\d{4}/);
    expect(terminal.raw).toBe(false);
  });

  it("ends on Ctrl-C, and without a terminal says how else to give the PIN", async () => {
    const terminal = new Terminal(["25\u0003"]);
    await expect(askPin("小明", terminal, terminal)).rejects.toThrow("cancelled");
    expect(terminal.raw).toBe(false);
    // The queue can be empty because askPin throws before it reads anything.
    const piped = Object.assign(new Terminal([]), { isTTY: false });
    await expect(askPin("小明", piped, piped)).rejects.toThrow("set POS_STAFF_PIN");
  });
});
