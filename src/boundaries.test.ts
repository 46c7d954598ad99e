// Domain folders stay pure: time, ids, random bytes and storage come in through arguments, so
// every result can be reproduced in a test. Only platform/ and ui/ may touch the browser.

import { readdirSync, readFileSync, statSync } from "node:fs";
import { join, posix } from "node:path";
import ts from "typescript";
import { describe, expect, it } from "vitest";

const DOMAIN = ["state", "record", "pricing", "printing", "menu", "service", "kitchen", "corrections", "staff", "day", "sync", "simulations", "stores"];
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

// The direction of imports. Each folder names the folders it may import, and those names form
// floors: nothing imports a folder above its own, and no two files reach each other around a
// circle. A contract two files both need gets a file of its own. Tests and their helpers
// (`testing.ts`, `fixtures.ts`, `server/testing/`) may reach any floor: they build whole records to exercise one folder.
const MAY_IMPORT: Record<string, readonly string[]> = {
  platform: [],
  state: ["platform"],
  pricing: ["state", "platform"],
  printing: ["state"],
  day: ["printing", "pricing", "state"],
  staff: ["day", "state", "platform"],
  simulations: ["day", "state", "platform"],
  menu: ["state"],
  kitchen: ["menu", "day", "printing", "state"],
  service: ["kitchen", "menu", "simulations", "day", "printing", "pricing", "state"],
  corrections: ["service", "kitchen", "simulations", "day", "printing", "pricing", "state"],
  stores: ["staff", "day", "pricing", "state"],
  sync: ["printing", "state", "platform"],
  record: ["stores", "sync", "kitchen", "staff", "day", "printing", "pricing", "state", "platform"],
  "ui/i18n": ["state", "platform"],
  "ui/display": ["platform"],
  "ui/pwa": [],
  "ui/shell": ["record", "sync", "stores", "corrections", "service", "kitchen", "menu", "simulations", "staff", "day", "printing", "pricing", "state", "platform"],
  "ui/pictures": ["ui/shell", "ui/display", "service", "state", "platform"],
  "ui/widgets": ["printing"],
  "ui/dialogs": ["ui/widgets", "ui/shell", "ui/pictures", "ui/i18n", "corrections", "service", "kitchen", "menu", "staff", "day", "printing", "pricing", "state"],
  "ui/screens": [
    "ui/dialogs",
    "ui/widgets",
    "ui/pictures",
    "ui/shell",
    "ui/display",
    "ui/i18n",
    "record",
    "sync",
    "stores",
    "corrections",
    "service",
    "kitchen",
    "menu",
    "simulations",
    "staff",
    "day",
    "printing",
    "pricing",
    "state",
    "platform",
  ],
  ui: ["ui/screens", "ui/pictures", "ui/shell", "ui/pwa", "ui/display", "ui/i18n", "record", "sync", "staff", "state", "platform"],
  main: ["ui"],
  server: ["sync", "staff", "day", "state"],
};

/** Imports that run against the floors today, each to be removed. */
const KNOWN_DEBTS: readonly (readonly [string, string])[] = [];
/** Circles of files still to be cut, each named by its files. */
const KNOWN_CIRCLES: readonly string[] = [];

const ROOT = join(__dirname, "..");
const SHIPPED = (path: string) => /\.(tsx?|css)$/.test(path) && !/\.test\.tsx?$/.test(path) && !/\/(testing|fixtures)(\.ts$|\/)/.test(path);

function tree(dir: string): string[] {
  return readdirSync(join(ROOT, dir)).flatMap((name) => {
    const path = `${dir}/${name}`;
    return statSync(join(ROOT, path)).isDirectory() ? tree(path) : [path];
  });
}

/** The folder a file belongs to: a folder of src/ (ui/ by its own folders), the entry, or the server. */
function folderOf(path: string): string {
  const parts = path.split("/");
  if (parts[0] === "server") return "server";
  if (parts.length === 2) return "main";
  if (parts[1] === "ui" && parts.length > 3) return `ui/${parts[2]}`;
  return parts[1]!;
}

/** Every relative import of every shipped file, resolved to the file it names. */
function importGraph(): Map<string, string[]> {
  const all = [...tree("src"), ...tree("server")];
  const files = all.filter(SHIPPED);
  const known = new Set(all);
  const resolve = (from: string, name: string): string => {
    const base = posix.normalize(posix.join(posix.dirname(from), name));
    const found = [base, `${base}.ts`, `${base}.tsx`, `${base}/index.ts`, `${base}/index.tsx`].find((candidate) => known.has(candidate));
    if (!found) throw new Error(`${from}: cannot find "${name}"`);
    return found;
  };
  return new Map(
    files.map((file) => {
      if (file.endsWith(".css")) return [file, []];
      const imported = ts.preProcessFile(readFileSync(join(ROOT, file), "utf8"), true, true).importedFiles.map((entry) => entry.fileName);
      return [file, imported.filter((name) => name.startsWith(".")).map((name) => resolve(file, name))];
    }),
  );
}

/** The circles of a graph: its strongly connected parts of more than one node, each sorted. */
function circles(graph: ReadonlyMap<string, readonly string[]>): string[][] {
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const found: string[][] = [];
  const visit = (node: string) => {
    index.set(node, index.size);
    low.set(node, index.get(node)!);
    stack.push(node);
    onStack.add(node);
    for (const next of graph.get(node) ?? []) {
      if (!index.has(next)) {
        visit(next);
        low.set(node, Math.min(low.get(node)!, low.get(next)!));
      } else if (onStack.has(next)) low.set(node, Math.min(low.get(node)!, index.get(next)!));
    }
    if (low.get(node) !== index.get(node)) return;
    const part: string[] = [];
    let member: string;
    do {
      member = stack.pop()!;
      onStack.delete(member);
      part.push(member);
    } while (member !== node);
    if (part.length > 1 || (graph.get(node) ?? []).includes(node)) found.push(part.sort());
  };
  for (const node of graph.keys()) if (!index.has(node)) visit(node);
  return found;
}

describe("the direction of imports", () => {
  const graph = importGraph();
  const arrows = [...graph].flatMap(([file, targets]) => targets.map((target) => ({ file, target, from: folderOf(file), to: folderOf(target) })));
  const isDebt = (from: string, to: string) => KNOWN_DEBTS.some(([a, b]) => a === from && b === to);

  it("names every folder that holds code", () => {
    expect([...new Set([...graph.keys()].map(folderOf))].filter((folder) => !(folder in MAY_IMPORT)).sort()).toEqual([]);
  });

  it("lets the named folders stand on floors, none on a folder above it", () => {
    const named = new Map(Object.entries(MAY_IMPORT));
    expect(circles(named)).toEqual([]);
    expect([...named].flatMap(([folder, below]) => below.filter((target) => !named.has(target)).map((target) => `${folder} → ${target}`))).toEqual([]);
  });

  it("imports only from the folder itself and the folders it names", () => {
    const offences = arrows.filter(({ from, to }) => from !== to && !MAY_IMPORT[from]?.includes(to) && !isDebt(from, to));
    expect(offences.map(({ file, target }) => `${file} → ${target}`)).toEqual([]);
  });

  it("keeps no debt that is paid already", () => {
    expect(KNOWN_DEBTS.filter(([from, to]) => !arrows.some((arrow) => arrow.from === from && arrow.to === to))).toEqual([]);
  });

  it("has no circle of files", () => {
    const found = circles(graph).map((part) => part.join(" ↔ "));
    expect(found.filter((circle) => !KNOWN_CIRCLES.includes(circle))).toEqual([]);
    expect(KNOWN_CIRCLES.filter((circle) => !found.includes(circle))).toEqual([]);
  });
});
