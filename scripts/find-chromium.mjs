// Finds the system Chromium for the browser tests. Playwright's own browser download is never used.
// Order: the CHROMIUM_PATH setting, then the usual names on PATH.
// With --check it exits non-zero (and says how to get one) when none is found;
// with --install it installs Debian's chromium first when running as root on a Debian-like system,
// and Debian's fonts-noto-cjk when no Chinese font is found (screenshots are unreadable without one).
import { accessSync, constants } from "node:fs";
import { delimiter, join } from "node:path";
import { spawnSync } from "node:child_process";
import { fileURLToPath } from "node:url";

const NAMES = ["chromium", "chromium-browser", "google-chrome", "google-chrome-stable"];

function isExecutable(path) {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

export function findChromium(env = process.env) {
  if (env.CHROMIUM_PATH && isExecutable(env.CHROMIUM_PATH)) return env.CHROMIUM_PATH;
  for (const dir of (env.PATH ?? "").split(delimiter)) {
    if (!dir) continue;
    for (const name of NAMES) {
      const candidate = join(dir, name);
      if (isExecutable(candidate)) return candidate;
    }
  }
  return null;
}

const canInstall = () => process.getuid?.() === 0 && spawnSync("sh", ["-c", "command -v apt-get"], { stdio: "ignore" }).status === 0;

function tryInstall() {
  if (!canInstall()) return false;
  console.log("No Chromium found: installing Debian's chromium package…");
  const result = spawnSync("sh", ["-c", "apt-get update && apt-get install -y chromium fonts-noto-cjk"], { stdio: "inherit" });
  return result.status === 0;
}

function hasChineseFont() {
  const listed = spawnSync("sh", ["-c", "fc-list :lang=zh-tw family"], { encoding: "utf8" });
  return listed.status === 0 && listed.stdout.trim() !== "";
}

function ensureChineseFont() {
  if (hasChineseFont() || !canInstall()) return;
  console.log("No Chinese font found: installing Debian's fonts-noto-cjk package…");
  spawnSync("sh", ["-c", "apt-get update && apt-get install -y fonts-noto-cjk"], { stdio: "inherit" });
}

const HOW_TO =
  "No Chromium found for the browser tests.\n" +
  "  Debian/Ubuntu: sudo apt-get install -y chromium\n" +
  "  elsewhere: install Chromium or Chrome and set CHROMIUM_PATH=/path/to/the/browser";

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  let found = findChromium();
  if (!found && process.argv.includes("--install") && tryInstall()) found = findChromium();
  if (!found) {
    console.error(HOW_TO);
    process.exit(1);
  }
  if (process.argv.includes("--install")) ensureChineseFont();
  if (!process.argv.includes("--quiet")) console.log(`Chromium: ${found}`);
}
