// `npm run server` starts the store server; `npm run server -- <command> …` runs an admin command.
//   PORT                 port to listen on (8787)
//   POS_HOST             address to listen on (every address of this machine)
//   POS_SERVER_DATA      folder of the embedded database (./server-data)
//   DATABASE_URL         a PostgreSQL server to use instead of the embedded database
//   POS_ALLOWED_ORIGINS  comma-separated origins of pages that may call the server (none)
//   POS_TLS_CERT, POS_TLS_KEY  PEM files: serve HTTPS instead of HTTP
//   POS_TRUST_PROXY      1 behind a proxy that sets X-Forwarded-For (the per-address limit reads it)
//   POS_EVENT_RETENTION_DAYS  delete events of business days older than this once every device has read them (keep all)

import type { Server } from "node:http";
import { resolve } from "node:path";
import { AdminError } from "./admin";
import { adminSocketPath, sendAdminCommand, startAdminSocket } from "./adminSocket";
import { createApp } from "./app";
import { eventDays, executeCommand, parseCommandOptions } from "./commands";
import { hasEmbeddedDatabase, openDatabase, type Database } from "./db";
import { commandFor, startupNotes, tillUrls } from "./firstRun";
import { listen, originsFromEnv, tlsFromEnv } from "./listen";
import { LiveHub } from "./live";
import { migrate } from "./migrate";
import { askPin } from "./prompt";
import { scheduleRetention } from "./retention";

const databaseUrl = process.env.DATABASE_URL || undefined;
const dataDir = process.env.POS_SERVER_DATA || "./server-data";

async function open(): Promise<Database> {
  const db = await openDatabase({ databaseUrl, dataDir });
  await migrate(db);
  return db;
}

async function runCommand(command: string, args: string[]): Promise<void> {
  const values = parseCommandOptions(args);
  // Opening a folder with no database in it would make a new, empty one beside the real one. A
  // running server has its database in its folder, so this holds before the socket is tried too.
  if (!databaseUrl && !hasEmbeddedDatabase(dataDir)) {
    throw new AdminError(
      `no server database in ${resolve(dataDir)}: start the server first (npm run server makes one there), or point POS_SERVER_DATA at the folder the server uses (DATABASE_URL for PostgreSQL)`,
    );
  }
  if (command === "setup" && values.pin !== undefined) {
    throw new AdminError("setup takes no --pin: the shell's history and the process list would keep it. It asks for the PIN, or reads POS_STAFF_PIN");
  }
  // Keeps the PIN out of the shell history and the process list.
  if ((command === "add-staff" || command === "setup") && values.pin === undefined) {
    values.pin = process.env.POS_STAFF_PIN || (await askPin(values.name || values.email || "the new member of staff"));
  }
  const viaServer = databaseUrl ? null : await sendAdminCommand(adminSocketPath(dataDir), command, values);
  if (viaServer) {
    viaServer.forEach((line) => console.log(line));
    return;
  }
  const db = await open();
  try {
    (await executeCommand({ db, now: Date.now, server: { urls: [], command: commandFor(process.env) } }, command, values)).forEach((line) => console.log(line));
  } finally {
    await db.close();
  }
}

/** How long a stopping server lets requests under way finish. */
const STOP_GRACE_MS = 5_000;

async function startServer(): Promise<void> {
  // Every file the server makes (the embedded database's among them) is its own user's alone.
  process.umask(0o077);
  const port = Number(process.env.PORT || 8787);
  const origins = originsFromEnv(process.env);
  const tls = tlsFromEnv(process.env);
  const retention = { eventDays: eventDays(process.env.POS_EVENT_RETENTION_DAYS) };
  const db = await open();
  // A printer is never this server, nor the database it talks to when that runs on this machine.
  const ownPorts = [port, ...(databaseUrl ? [Number(new URL(databaseUrl).port || 5432)] : [])];
  const live = new LiveHub(db, Date.now);
  const app = createApp({ db, allowedOrigins: origins, ownPorts, trustProxy: process.env.POS_TRUST_PROXY === "1", live });
  const hostname = process.env.POS_HOST || undefined;
  const { server, url } = await listen(app, { port, hostname, tls });
  const facts = { urls: tillUrls(url, hostname), allowedOrigins: origins, command: commandFor(process.env) };
  const admin = db.kind === "pglite" ? await startAdminSocket(adminSocketPath(dataDir), { db, now: Date.now, server: facts }) : undefined;
  const stopRetention = scheduleRetention(db, Date.now, retention);
  const where = db.kind === "pglite" ? `embedded database in ${dataDir}` : "PostgreSQL";
  console.log(`pos server listening on ${url} (${where}); pages allowed to call it: ${origins.length > 0 ? origins.join(", ") : "none (set POS_ALLOWED_ORIGINS)"}`);
  const [stores] = await db.query<{ n: unknown }>("SELECT count(*) AS n FROM stores");
  startupNotes(facts, Number(stores?.n ?? 0)).forEach((line) => console.log(line));
  const stop = () => {
    stopRetention();
    admin?.close();
    // No new connection is taken; open live streams would hold the server open, so they end, and
    // the devices reconnect to whoever is up. A request still running after the grace is cut off,
    // so a stop always ends.
    server.close(() => void db.close().then(() => process.exit(0)));
    void live.close().finally(() => (server as Server).closeIdleConnections());
    setTimeout(() => (server as Server).closeAllConnections(), STOP_GRACE_MS).unref();
  };
  process.once("SIGINT", stop);
  process.once("SIGTERM", stop);
}

const [command, ...rest] = process.argv.slice(2);
(command && command !== "serve" ? runCommand(command, rest) : startServer()).catch((error: unknown) => {
  console.error(error instanceof AdminError ? error.message : error);
  process.exitCode = 1;
});
