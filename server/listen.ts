// Serving the app over HTTP, or HTTPS when given a certificate: PINs and tokens then never cross
// the shop's network in clear. The HTTP timeouts keep a client that sends slowly from holding a
// connection open for minutes.

import { readFileSync } from "node:fs";
import { createServer as createHttpsServer } from "node:https";
import type { Server } from "node:http";
import type { AddressInfo } from "node:net";
import { serve, type ServerType } from "@hono/node-server";
import type { Hono } from "hono";
import type { AppEnv } from "./context";

export interface Tls {
  cert: string | Buffer;
  key: string | Buffer;
}

/** The certificate and key files named by POS_TLS_CERT and POS_TLS_KEY; both or neither. */
export function tlsFromEnv(env: NodeJS.ProcessEnv): Tls | undefined {
  const certPath = env.POS_TLS_CERT || undefined;
  const keyPath = env.POS_TLS_KEY || undefined;
  if (!certPath && !keyPath) return undefined;
  if (!certPath || !keyPath) throw new Error("set both POS_TLS_CERT and POS_TLS_KEY (PEM files), or neither");
  return { cert: readFileSync(certPath), key: readFileSync(keyPath) };
}

/** Allowed origins from POS_ALLOWED_ORIGINS, each as the browser sends it ("https://pos.example.com"). */
export function originsFromEnv(env: NodeJS.ProcessEnv): string[] {
  return (env.POS_ALLOWED_ORIGINS ?? "")
    .split(",")
    .map((text) => text.trim())
    .filter(Boolean)
    .map((text) => {
      let url: URL;
      try {
        url = new URL(text);
      } catch {
        throw new Error(`POS_ALLOWED_ORIGINS: "${text}" is not an origin such as http://localhost:5173`);
      }
      if (!/^https?:$/.test(url.protocol) || url.pathname !== "/" || url.search || url.hash) throw new Error(`POS_ALLOWED_ORIGINS: "${text}" is not an origin such as http://localhost:5173`);
      return url.origin;
    });
}

export interface Listening {
  server: ServerType;
  port: number;
  url: string;
}

export function listen(app: Hono<AppEnv>, options: { port: number; hostname?: string | undefined; tls?: Tls | undefined }): Promise<Listening> {
  const secure = options.tls !== undefined;
  return new Promise((resolve, reject) => {
    const server = serve(
      {
        fetch: app.fetch,
        port: options.port,
        ...(options.hostname ? { hostname: options.hostname } : {}),
        ...(options.tls ? { createServer: createHttpsServer, serverOptions: { cert: options.tls.cert, key: options.tls.key } } : {}),
      },
      (info: AddressInfo) => {
        const host = !options.hostname || options.hostname === "0.0.0.0" || options.hostname === "::" ? "localhost" : options.hostname;
        resolve({ server, port: info.port, url: `${secure ? "https" : "http"}://${host.includes(":") ? `[${host}]` : host}:${info.port}` });
      },
    );
    const http = server as Server;
    http.headersTimeout = 15_000;
    http.requestTimeout = 30_000;
    http.keepAliveTimeout = 10_000;
    http.once("error", reject);
  });
}
