// Asking for a PIN at the terminal: typed without echo, so it reaches neither the screen, the shell's
// history nor the process list, and asked twice, so a slip of the finger does not lock anyone out.

import type { EventEmitter } from "node:events";
import { isWeakPin } from "../src/staff/pin";
import { AdminError, WEAK_PIN } from "./admin";

export interface Keyboard extends EventEmitter {
  isTTY?: boolean;
  setRawMode?(raw: boolean): unknown;
  setEncoding(encoding: BufferEncoding): unknown;
  resume(): unknown;
  pause(): unknown;
}

export interface Screen {
  write(text: string): unknown;
}

/** One line typed at the terminal, shown as nothing while it is typed. */
export function readHidden(input: Keyboard, output: Screen, question: string): Promise<string> {
  output.write(question);
  input.setRawMode?.(true);
  input.setEncoding("utf8");
  input.resume();
  return new Promise((resolve, reject) => {
    let text = "";
    const finish = () => {
      input.off("data", onData);
      input.setRawMode?.(false);
      input.pause();
      output.write("\n");
    };
    const onData = (chunk: string) => {
      for (const key of chunk) {
        if (key === "\r" || key === "\n") {
          finish();
          return resolve(text);
        }
        // Raw mode turns Ctrl-C and Ctrl-D into keys, so they must still end the command.
        if (key === "\u0003" || key === "\u0004") {
          finish();
          return reject(new AdminError("cancelled"));
        }
        if (key === "\u007f" || key === "\b") text = text.slice(0, -1);
        else if (key >= " ") text += key;
      }
    };
    input.on("data", onData);
  });
}

/** A PIN for `name`, asked until it is one the server takes and was typed the same twice (three tries). */
export async function askPin(name: string, input: Keyboard = process.stdin, output: Screen = process.stdout): Promise<string> {
  if (!input.isTTY) throw new AdminError("a PIN is needed: run the command in a terminal to be asked for it, or set POS_STAFF_PIN");
  for (let attempt = 0; attempt < 3; attempt += 1) {
    const pin = await readHidden(input, output, `PIN for ${name} (4 to 8 digits): `);
    if (isWeakPin(pin)) {
      output.write(`${WEAK_PIN}\n`);
      continue;
    }
    if ((await readHidden(input, output, "the same PIN again: ")) === pin) return pin;
    output.write("the two PINs differ\n");
  }
  throw new AdminError("no PIN was set");
}
