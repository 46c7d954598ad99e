// The embedded database belongs to one process at a time. While the server runs, admin commands
// reach it through a Unix socket inside the data folder: whoever may write that folder may run
// them, and nobody else can connect, since the socket is not on the network.

import { existsSync, rmSync } from "node:fs";
import { request, type Server } from "node:http";
import { Hono } from "hono";
import { createAdaptorServer } from "@hono/node-server";
import { AdminError, type AdminContext } from "./admin";
import { COMMANDS, executeCommand, type CommandOptions } from "./commands";

export const adminSocketPath = (dataDir: string) => `${dataDir.replace(/\/+$/, "")}/admin.sock`;

export function startAdminSocket(path: string, ctx: AdminContext): Promise<Server> {
  const app = new Hono();
  app.post("/admin/:command", async (c) => {
    const command = c.req.param("command");
    if (!(COMMANDS as readonly string[]).includes(command)) return c.json({ error: { message: `unknown command ${command}` } }, 404);
    try {
      return c.json({ lines: await executeCommand(ctx, command, (await c.req.json()) as CommandOptions) });
    } catch (error) {
      if (error instanceof AdminError) return c.json({ error: { message: error.message } }, 400);
      throw error;
    }
  });
  // A socket left by a server that was killed would refuse the new one.
  if (existsSync(path)) rmSync(path);
  const server = createAdaptorServer({ fetch: app.fetch }) as Server;
  return new Promise((resolve, reject) => {
    server.once("error", reject);
    server.listen(path, () => resolve(server));
  });
}

/** The printed lines, or null when no server is listening on the socket. */
export function sendAdminCommand(path: string, command: string, values: CommandOptions): Promise<string[] | null> {
  if (!existsSync(path)) return Promise.resolve(null);
  return new Promise((resolve, reject) => {
    const req = request({ socketPath: path, path: `/admin/${command}`, method: "POST", headers: { "content-type": "application/json" } }, (res) => {
      let text = "";
      res.setEncoding("utf8");
      res.on("data", (chunk: string) => (text += chunk));
      res.on("end", () => {
        try {
          const body = JSON.parse(text) as { lines?: string[]; error?: { message?: string } };
          if (body.lines) resolve(body.lines);
          else reject(new AdminError(body.error?.message ?? `the server answered ${res.statusCode}`));
        } catch {
          reject(new AdminError(`the server answered ${res.statusCode}`));
        }
      });
    });
    req.on("error", (error: NodeJS.ErrnoException) => (error.code === "ECONNREFUSED" || error.code === "ENOENT" ? resolve(null) : reject(error)));
    req.end(JSON.stringify(values));
  });
}
