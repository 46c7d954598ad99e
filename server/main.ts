// `npm run server` starts the store server; `npm run server -- <command> …` runs an admin command.
//   PORT                 port to listen on (8787)
//   POS_SERVER_DATA      folder of the embedded database (./server-data)
//   DATABASE_URL         a PostgreSQL server to use instead of the embedded database
//   POS_ALLOWED_ORIGINS  comma-separated origins of the app allowed to call the server (any)

import { serve } from "@hono/node-server";
import { AdminError } from "./admin";
import { adminSocketPath, sendAdminCommand, startAdminSocket } from "./adminSocket";
import { createApp } from "./app";
import { executeCommand, parseCommandOptions } from "./commands";
import { openDatabase, type Database } from "./db";
import { LiveHub } from "./live";
import { migrate } from "./migrate";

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
  const port = Number(process.env.PORT || 8787);
  const db = await open();
  const origins = (process.env.POS_ALLOWED_ORIGINS ?? "").split(",").map((origin) => origin.trim()).filter(Boolean);
  const admin = db.kind === "pglite" ? await startAdminSocket(adminSocketPath(dataDir), { db, now: Date.now }) : undefined;
  const live = new LiveHub(db, Date.now);
  const server = serve({ fetch: createApp({ db, allowedOrigins: origins, live }).fetch, port }, (info) => {
    const where = db.kind === "pglite" ? `embedded database in ${dataDir}` : "PostgreSQL";
    console.log(`pos server listening on http://localhost:${info.port} (${where})`);
  });
  const stop = () => {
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
