// `npm run server` starts the store server; `npm run server -- <command> …` runs an admin command.
//   PORT                 port to listen on (8787)
//   POS_HOST             address to listen on (every address of this machine)
//   POS_SERVER_DATA      folder of the embedded database (./server-data)
//   DATABASE_URL         a PostgreSQL server to use instead of the embedded database
//   POS_ALLOWED_ORIGINS  comma-separated origins of pages that may call the server (none)
//   POS_TLS_CERT, POS_TLS_KEY  PEM files: serve HTTPS instead of HTTP
//   POS_TRUST_PROXY      1 behind a proxy that sets X-Forwarded-For (the per-address limit reads it)
//   POS_EVENT_RETENTION_DAYS  delete events of business days older than this once every device has read them (keep all)

import { AdminError } from "./admin";
import { adminSocketPath, sendAdminCommand, startAdminSocket } from "./adminSocket";
import { createApp } from "./app";
import { eventDays, executeCommand, parseCommandOptions } from "./commands";
import { openDatabase, type Database } from "./db";
import { listen, originsFromEnv, tlsFromEnv } from "./listen";
import { LiveHub } from "./live";
import { migrate } from "./migrate";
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
  // Keeps the PIN out of the shell history and the process list.
  if (command === "add-staff" && values.pin === undefined) values.pin = process.env.POS_STAFF_PIN;
  const viaServer = databaseUrl ? null : await sendAdminCommand(adminSocketPath(dataDir), command, values);
  if (viaServer) {
    viaServer.forEach((line) => console.log(line));
    return;
  }
  const db = await open();
  try {
    (await executeCommand({ db, now: Date.now }, command, values)).forEach((line) => console.log(line));
  } finally {
    await db.close();
  }
}

async function startServer(): Promise<void> {
  // Every file the server makes (the embedded database's among them) is its own user's alone.
  process.umask(0o077);
  const port = Number(process.env.PORT || 8787);
  const origins = originsFromEnv(process.env);
  const tls = tlsFromEnv(process.env);
  const retention = { eventDays: eventDays(process.env.POS_EVENT_RETENTION_DAYS) };
  const db = await open();
  const admin = db.kind === "pglite" ? await startAdminSocket(adminSocketPath(dataDir), { db, now: Date.now }) : undefined;
  // A printer is never this server, nor the database it talks to when that runs on this machine.
  const ownPorts = [port, ...(databaseUrl ? [Number(new URL(databaseUrl).port || 5432)] : [])];
  const live = new LiveHub(db, Date.now);
  const app = createApp({ db, allowedOrigins: origins, ownPorts, trustProxy: process.env.POS_TRUST_PROXY === "1", live });
  const { server, url } = await listen(app, { port, hostname: process.env.POS_HOST || undefined, tls });
  const stopRetention = scheduleRetention(db, Date.now, retention);
  const where = db.kind === "pglite" ? `embedded database in ${dataDir}` : "PostgreSQL";
  console.log(`pos server listening on ${url} (${where}); pages allowed to call it: ${origins.length > 0 ? origins.join(", ") : "none (set POS_ALLOWED_ORIGINS)"}`);
  const stop = () => {
    stopRetention();
    admin?.close();
    // Open live streams would hold the server open: they end first, and the devices reconnect to whoever is up.
    void live.close().finally(() => server.close(() => void db.close().then(() => process.exit(0))));
  };
  process.once("SIGINT", stop);
  process.once("SIGTERM", stop);
}

const [command, ...rest] = process.argv.slice(2);
(command && command !== "serve" ? runCommand(command, rest) : startServer()).catch((error: unknown) => {
  console.error(error instanceof AdminError ? error.message : error);
  process.exitCode = 1;
});
