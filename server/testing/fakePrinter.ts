// A network printer for tests: a TCP listener on a free loopback port that records every byte it
// receives, answers the paper status request the way the printer is set up, and can drop the
// connection partway through a job.

import { createServer, type Server, type Socket } from "node:net";

export interface FakePrinterOptions {
  /** "ok" and "paper-out" answer DLE EOT 4; "silent" never answers, like a printer without status. */
  status?: "ok" | "paper-out" | "silent";
  /** Drops the connection once this many bytes have arrived. */
  closeAfterBytes?: number;
  port?: number;
}

export interface FakePrinter {
  port: number;
  /** Bytes of each connection, in the order the connections were made. */
  jobs: Buffer[];
  /** Every byte received, the status requests taken out. */
  printed(): Buffer;
  close(): Promise<void>;
}

const STATUS_BYTE = { ok: 0x12, "paper-out": 0x72 } as const;
const PAPER_STATUS = Buffer.from([0x10, 0x04, 0x04]);

export function withoutStatusRequests(bytes: Buffer): Buffer {
  const parts: Buffer[] = [];
  let from = 0;
  for (let at = bytes.indexOf(PAPER_STATUS); at !== -1; at = bytes.indexOf(PAPER_STATUS, from)) {
    parts.push(bytes.subarray(from, at));
    from = at + PAPER_STATUS.length;
  }
  parts.push(bytes.subarray(from));
  return Buffer.concat(parts);
}

export async function startFakePrinter(options: FakePrinterOptions = {}): Promise<FakePrinter> {
  const status = options.status ?? "ok";
  const jobs: Buffer[] = [];
  const sockets = new Set<Socket>();
  const server: Server = createServer((socket) => {
    sockets.add(socket);
    socket.on("close", () => sockets.delete(socket));
    socket.on("error", () => undefined);
    const index = jobs.push(Buffer.alloc(0)) - 1;
    socket.on("data", (chunk: Buffer) => {
      const before = jobs[index]!;
      const received = Buffer.concat([before, chunk]);
      if (options.closeAfterBytes !== undefined && received.length >= options.closeAfterBytes) {
        jobs[index] = received.subarray(0, options.closeAfterBytes);
        socket.destroy();
        return;
      }
      jobs[index] = received;
      if (status === "silent") return;
      // One answer per status request that this chunk completed.
      const asked = (buffer: Buffer) => {
        let count = 0;
        for (let at = buffer.indexOf(PAPER_STATUS); at !== -1; at = buffer.indexOf(PAPER_STATUS, at + 1)) count++;
        return count;
      };
      for (let n = asked(received) - asked(before); n > 0; n--) socket.write(Buffer.from([STATUS_BYTE[status]]));
    });
  });
  await new Promise<void>((resolve) => server.listen(options.port ?? 0, "127.0.0.1", resolve));
  const address = server.address();
  const port = typeof address === "object" && address ? address.port : 0;
  return {
    port,
    jobs,
    printed: () => withoutStatusRequests(Buffer.concat(jobs)),
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}
