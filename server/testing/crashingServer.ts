// A server that dies the hard way (SIGKILL) right after a push has committed and before its reply
// leaves, to prove that what was committed survives and a retry stores nothing twice.
// Usage: node --import tsx server/testing/crashingServer.ts <data folder>

import { serve } from "@hono/node-server";
import { createApp } from "../app";
import { openPglite } from "../db";
import { migrate } from "../migrate";
import { TEST_SCRYPT } from "./harness";

const dataDir = process.argv[2];
if (!dataDir) throw new Error("usage: crashingServer.ts <data folder>");
const db = await openPglite(dataDir);
await migrate(db);
const app = createApp({ db, scryptCost: TEST_SCRYPT, afterPushCommit: () => void process.kill(process.pid, "SIGKILL") });
serve({ fetch: app.fetch, port: 0, hostname: "127.0.0.1" }, (info) => console.log(`ready ${info.port}`));
