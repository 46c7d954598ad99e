// `npm run server` starts the store server; `npm run server -- <command> …` runs an admin command.
//   PORT              port to listen on (8787)
//   POS_SERVER_DATA   folder of the embedded database (./server-data)
//   DATABASE_URL      a PostgreSQL server to use instead of the embedded database
//   POS_ALLOWED_ORIGINS  comma-separated origins of the app allowed to call the server (any)

import { parseArgs } from "node:util";
import { serve } from "@hono/node-server";
import { AdminError, createBindingCode, DEFAULT_CODE_MINUTES, revokeDevice, seedStore, upsertStaff } from "./admin";
import { createApp } from "./app";
import { openDatabase, type Database } from "./db";
import { migrate } from "./migrate";

const USAGE = `usage:
  npm run server                                   start the server
  npm run server -- seed-store --org <id> --store <id> [--org-name <name>] [--store-name <name>]
  npm run server -- add-staff --store <id> --email <e-mail> --name <name> --role <role> [--pin <pin>]
                                                   (the PIN may come from POS_STAFF_PIN instead)
  npm run server -- create-binding-code --store <id> [--minutes <n>]
  npm run server -- revoke-device --device <id>`;

async function open(): Promise<Database> {
  const db = await openDatabase({ databaseUrl: process.env.DATABASE_URL, dataDir: process.env.POS_SERVER_DATA || "./server-data" });
  await migrate(db);
  return db;
}

function option(values: Record<string, string | undefined>, name: string): string {
  const value = values[name];
  if (!value) throw new AdminError(`missing --${name}\n${USAGE}`);
  return value;
}

async function runCommand(command: string, args: string[]): Promise<void> {
  const { values } = parseArgs({
    args,
    options: {
      org: { type: "string" },
      "org-name": { type: "string" },
      store: { type: "string" },
      "store-name": { type: "string" },
      email: { type: "string" },
      name: { type: "string" },
      role: { type: "string" },
      pin: { type: "string" },
      minutes: { type: "string" },
      device: { type: "string" },
    },
  });
  const db = await open();
  const ctx = { db, now: Date.now };
  try {
    if (command === "seed-store") {
      const result = await seedStore(ctx, { organizationId: option(values, "org"), organizationName: values["org-name"], storeId: option(values, "store"), storeName: values["store-name"] });
      console.log(`organization ${values.org}: ${result.createdOrganization ? "created" : "exists"}; store ${values.store}: ${result.createdStore ? "created" : "exists"}`);
    } else if (command === "add-staff") {
      const pin = values.pin ?? process.env.POS_STAFF_PIN ?? "";
      const result = await upsertStaff(ctx, { storeId: option(values, "store"), email: option(values, "email"), name: values.name ?? "", role: option(values, "role"), pin });
      console.log(`staff ${result.id} ${result.created ? "added" : "updated"}`);
    } else if (command === "create-binding-code") {
      const minutes = values.minutes === undefined ? DEFAULT_CODE_MINUTES : Number(values.minutes);
      const { code, expiresAt } = await createBindingCode(ctx, option(values, "store"), minutes);
      console.log(`binding code for ${values.store}: ${code}`);
      console.log(`single use, expires ${expiresAt}`);
    } else if (command === "revoke-device") {
      await revokeDevice(ctx, option(values, "device"));
      console.log(`device ${values.device} revoked`);
    } else {
      throw new AdminError(`unknown command ${command}\n${USAGE}`);
    }
  } finally {
    await db.close();
  }
}

async function startServer(): Promise<void> {
  const port = Number(process.env.PORT || 8787);
  const db = await open();
  const origins = (process.env.POS_ALLOWED_ORIGINS ?? "").split(",").map((origin) => origin.trim()).filter(Boolean);
  const server = serve({ fetch: createApp({ db, allowedOrigins: origins }).fetch, port }, (info) => {
    console.log(`pos server listening on http://localhost:${info.port} (${db.kind === "pglite" ? `embedded database in ${process.env.POS_SERVER_DATA || "./server-data"}` : "PostgreSQL"})`);
  });
  const stop = () => {
    server.close(() => void db.close().then(() => process.exit(0)));
  };
  process.once("SIGINT", stop);
  process.once("SIGTERM", stop);
}

const [command, ...rest] = process.argv.slice(2);
(command && command !== "serve" ? runCommand(command, rest) : startServer()).catch((error: unknown) => {
  console.error(error instanceof AdminError ? error.message : error);
  process.exitCode = 1;
});
