// Domain folders stay pure: time, ids, random bytes and storage come in through arguments, so
// every result can be reproduced in a test. Only platform/ and ui/ may touch the browser.

import { readdirSync, readFileSync, statSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";

const DOMAIN = ["state", "pricing", "service", "kitchen", "corrections", "staff", "day", "sync", "simulations", "stores"];
const FORBIDDEN: [RegExp, string][] = [
  [/\bDate\.now\(/, "Date.now()"],
  [/new Date\(\s*\)/, "new Date()"],
  [/\bMath\.random\(/, "Math.random()"],
  [/\b(localStorage|sessionStorage|indexedDB)\b/, "browser storage"],
  [/\b(document|window|navigator)\./, "the DOM"],
  [/\bcrypto\.(randomUUID|getRandomValues|subtle)\b/, "platform crypto"],
  [/\bfetch\(/, "fetch"],
  [/from "preact/, "the screens' library"],
];

function files(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return files(path);
    return /\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name) ? [path] : [];
  });
}

describe("domain boundaries", () => {
  it.each(DOMAIN)("%s uses no clock, randomness, storage, DOM or network of its own", (folder) => {
    const offences = files(join(__dirname, folder)).flatMap((path) => {
      const source = readFileSync(path, "utf8").replace(/"(?:[^"\\\n]|\\.)*"/g, "\"\"").replace(/\/\/.*$/gm, "");
      return FORBIDDEN.filter(([pattern]) => pattern.test(source)).map(([, what]) => `${path}: ${what}`);
    });
    expect(offences).toEqual([]);
  });
});
