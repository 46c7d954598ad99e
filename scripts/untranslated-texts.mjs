// Lists the Chinese texts written in the app's sources that the English table leaves partly in
// Chinese, so a new screen's texts get their rows in src/ui/i18n/table.ts before they ship.
// Usage: node scripts/untranslated-texts.mjs   (prints one text a line with its file; exit 1 if any)
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";

const CJK = /[\u4e00-\u9fff]/;
const WIDE = /[\u3000-\uffff]/;

function sources(dir, found = []) {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) sources(path, found);
    else if (/\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) && !path.includes(join("ui", "i18n", "table"))) found.push(path);
  }
  return found;
}

/** Rows of the table as written: one `["zh", "en"],` a line. */
function tableRows() {
  const rows = [];
  for (const line of readFileSync("src/ui/i18n/table.ts", "utf8").split("\n")) {
    const row = /^\s*(\[".*"\]),\s*$/.exec(line);
    if (row) rows.push(JSON.parse(row[1]));
  }
  return rows.sort((a, b) => b[0].length - a[0].length);
}

/** The pieces of string literals, template literals and JSX text that hold Chinese. */
function chineseTexts(source) {
  const code = source.replace(/\/\*[\s\S]*?\*\//g, "").replace(/(^|[^:"'`])\/\/.*$/gm, "$1");
  const texts = new Set();
  for (const pattern of [/"((?:[^"\\\n]|\\.)*)"/g, /'((?:[^'\\\n]|\\.)*)'/g, /`((?:[^`\\]|\\.)*)`/g, /[>}]([^<>{}]*)[<{]/g]) {
    for (const match of code.matchAll(pattern)) {
      for (const piece of match[1].split(/\$\{|\}/)) {
        const text = piece.trim();
        // JSX text between braces can catch code; keep only what reads as text.
        if (CJK.test(text) && !/=>|===|\bconst\b|\breturn\b|;|["'`]|\\[sd]/.test(text)) texts.add(text);
      }
    }
  }
  return texts;
}

const rows = tableRows();
const translate = (text) => rows.reduce((out, [zh, en]) => (WIDE.test(out) && out.includes(zh) ? out.split(zh).join(en) : out), text);
let missing = 0;
for (const file of sources("src")) {
  for (const text of chineseTexts(readFileSync(file, "utf8"))) {
    const english = translate(text);
    if (!CJK.test(english)) continue;
    missing++;
    console.log(`${file}: ${text}  →  ${english}`);
  }
}
process.exit(missing > 0 ? 1 : 0);
