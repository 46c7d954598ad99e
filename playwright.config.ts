import { defineConfig } from "@playwright/test";
// @ts-expect-error plain ESM helper without type declarations
import { findChromium } from "./scripts/find-chromium.mjs";

const executablePath: string | undefined = findChromium() ?? undefined;
const port = Number(process.env.E2E_PORT ?? 4317);

export default defineConfig({
  testDir: "e2e",
  testMatch: "**/*.e2e.ts",
  fullyParallel: true,
  workers: 4,
  retries: 0,
  timeout: 30_000,
  reporter: [["list"]],
  use: {
    baseURL: `http://127.0.0.1:${port}`,
    locale: "zh-TW",
    timezoneId: "Asia/Taipei",
    // The built app installs a service worker. Journeys test the app itself: a worker would fetch
    // and cache every file in the background of each fresh context, and requests it answers are
    // hidden from request interception. Only the offline journey lets it run.
    serviceWorkers: "block",
    launchOptions: {
      executablePath,
      args: ["--disable-gpu", "--disable-quic", "--no-first-run", "--disable-background-networking", "--disable-component-update", "--disable-sync"],
    },
  },
  webServer: {
    command: `VITE_FREEZE_STATE=1 npx vite build --logLevel warn && npx vite preview --host 127.0.0.1 --port ${port} --strictPort`,
    url: `http://127.0.0.1:${port}`,
    reuseExistingServer: false,
    timeout: 120_000,
  },
});
