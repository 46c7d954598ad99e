// The built app as a static host serves it, on an origin of its own, for the journeys of the
// installed app: the browser keeps a profile on disk and the service worker runs, as on a till.

import { readFileSync, statSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo, Socket } from "node:net";
import { extname, join, normalize } from "node:path";
import { fileURLToPath } from "node:url";
import type { BrowserContext, PlaywrightWorkerArgs, TestInfo } from "@playwright/test";

const DIST = fileURLToPath(new URL("../dist/", import.meta.url));
const TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".png": "image/png",
  ".svg": "image/svg+xml",
  ".webmanifest": "application/manifest+json",
};

export interface StaticServer {
  port: number;
  url: string;
  /** Every path asked for, in order. */
  requests: string[];
  stop(): Promise<void>;
}

/**
 * Serves `dist/` (any other path gets the page, as the app's own addresses do); `rewrite` may
 * change what a path serves, e.g. a worker script of a newer version. Port 0 takes a free one.
 */
export async function serveBuiltApp(port = 0, rewrite?: (path: string, body: Buffer) => Buffer | string): Promise<StaticServer> {
  const requests: string[] = [];
  const sockets = new Set<Socket>();
  const server: Server = createServer((request, response) => {
    const path = decodeURIComponent(new URL(request.url ?? "/", "http://x").pathname);
    requests.push(path);
    let file = normalize(join(DIST, path));
    if (!file.startsWith(DIST) || !statSync(file, { throwIfNoEntry: false })?.isFile()) file = join(DIST, "index.html");
    const body = readFileSync(file);
    response.writeHead(200, { "content-type": TYPES[extname(file)] ?? "application/octet-stream", "cache-control": "no-cache", "access-control-allow-origin": "*" }).end(rewrite ? rewrite(path, body) : body);
  });
  server.on("connection", (socket) => {
    sockets.add(socket);
    socket.on("close", () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(port, "127.0.0.1", resolve));
  const taken = (server.address() as AddressInfo).port;
  return {
    port: taken,
    url: `http://127.0.0.1:${taken}/`,
    requests,
    stop: () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}

/** A browser on a profile kept on disk, with service workers allowed, as the project launches its browser. */
export function openProfile(playwright: PlaywrightWorkerArgs["playwright"], testInfo: TestInfo, profile: string): Promise<BrowserContext> {
  const launch = (testInfo.project.use.launchOptions ?? {}) as { executablePath?: string; args?: string[] };
  return playwright.chromium.launchPersistentContext(profile, { ...launch, locale: "zh-TW", timezoneId: "Asia/Taipei", serviceWorkers: "allow" });
}
