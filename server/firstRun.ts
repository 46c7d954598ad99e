// What the server tells whoever sets it up: where the tills reach it, that it has no store yet and
// the one command that makes one, and, once made, what to type on the till. A restaurant follows
// these lines instead of reading the code.

import { networkInterfaces, type NetworkInterfaceInfo } from "node:os";
import type { SetupResult } from "./admin";
import type { ServerFacts } from "./serverFacts";

/** The port of `npm start`, which serves the app on this machine and its network. */
const APP_DEV_PORT = 5173;

/**
 * The addresses a till on the shop's network can use: the machine's own IPv4 addresses when the
 * server listens on all of them, else the one address it listens on. `url` is the listening one.
 */
export function tillUrls(url: string, hostname: string | undefined, interfaces: NodeJS.Dict<NetworkInterfaceInfo[]> = networkInterfaces()): string[] {
  if (hostname && hostname !== "0.0.0.0" && hostname !== "::") return [url];
  const { protocol, port } = new URL(url);
  const own = Object.values(interfaces)
    .flatMap((entries) => entries ?? [])
    .filter((entry) => entry.family === "IPv4" && !entry.internal)
    .map((entry) => `${protocol}//${entry.address}:${port}`);
  return [...own, url];
}

/** The shell prefix that points an admin command at the same data as this process. */
export function commandFor(env: NodeJS.ProcessEnv): string {
  // The connection string holds the database's password: it is never printed.
  if (env.DATABASE_URL) return "DATABASE_URL=… npm run server --";
  if (env.POS_SERVER_DATA) return `POS_SERVER_DATA=${env.POS_SERVER_DATA} npm run server --`;
  return "npm run server --";
}

/** Where `npm start` on this machine would serve the app, for the allowed-origins example. */
function appOrigins(urls: string[]): string {
  const hosts = urls.map((url) => new URL(url).hostname);
  return [...new Set(hosts)].map((host) => `http://${host}:${APP_DEV_PORT}`).join(",");
}

/** Printed after the server starts listening. */
export function startupNotes(facts: ServerFacts, stores: number): string[] {
  const lines = [`tills reach it at ${facts.urls.join(", ")}`];
  if (facts.allowedOrigins?.length === 0) {
    lines.push(
      "No page may call this server yet, so no till can bind. Start it with the address the tills open the app at, such as",
      `  POS_ALLOWED_ORIGINS=${appOrigins(facts.urls)} npm run server`,
      "(that is the app of `npm start` on this machine; use the app's own address when it is served elsewhere).",
    );
  }
  if (stores === 0) {
    lines.push(
      "No store yet. Make the store, its first manager and a code for the first till with one command, in another terminal in this folder:",
      `  ${facts.command} setup --store-name 本店 --name 小明 --email ming@example.com`,
      "It asks for the manager's PIN (4 to 8 digits; or set POS_STAFF_PIN) and prints what to type on the till.",
    );
  }
  return lines;
}

/** Printed by `setup`: what was made, and the steps on the first till, in the words on its screens. */
export function tillSteps(result: SetupResult, input: { storeId: string; storeName: string; name: string; role: string }, facts: ServerFacts): string[] {
  const address = facts.urls.length > 0 ? facts.urls[0]! : "the address the server prints when it starts (such as http://192.168.1.20:8787)";
  const lines = [
    `store ${input.storeId} (${input.storeName}) created, with its first manager ${input.name} <${result.email}> (${input.role})`,
    `binding code for ${input.storeId}: ${result.code}`,
    `single use, expires ${result.expiresAt}`,
    "",
    "On the till: open the app, log in, open a shift (管理 → 班別日結 → 開班), then 管理 → 設定 → 伺服器:",
    `  伺服器網址  ${address}   then 儲存伺服器網址`,
    `  綁定碼      ${result.code}`,
    "  裝置名稱    a name for this till, such as 櫃檯一   then 綁定這台 POS",
    `  e-mail      ${result.email}, and the PIN just chosen   then 解鎖伺服器`,
  ];
  if (facts.urls.length > 1) lines.push(`(the server also answers at ${facts.urls.slice(1).join(", ")})`);
  if (facts.allowedOrigins?.length === 0) lines.push("The server lets no page call it yet: restart it with POS_ALLOWED_ORIGINS set to the address the tills open the app at.");
  lines.push(`Each further till needs a code of its own: ${facts.command} create-binding-code --store ${input.storeId}`);
  return lines;
}
