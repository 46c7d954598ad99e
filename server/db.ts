// One small query interface over the embedded PostgreSQL (PGlite) and a PostgreSQL server, so the
// same SQL and migrations run on both. Values always travel as parameters, never inside the text.

import { chmodSync, existsSync, lstatSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";

export type SqlValue = string | number | boolean | null;
export type Row = Record<string, unknown>;

export interface Queryable {
  query<T = Row>(sql: string, params?: readonly SqlValue[]): Promise<T[]>;
}

export interface Database extends Queryable {
  /** Runs `work` in one transaction: committed when it resolves, rolled back when it throws. */
  transaction<T>(work: (tx: Queryable) => Promise<T>): Promise<T>;
  /**
   * Hears `NOTIFY` on a channel (lower-case letters, digits and _). `relistened` runs when a lost
   * connection has been listening again: notices sent while it was away are gone.
   */
  listen(channel: string, heard: (payload: string) => void, relistened?: () => void): Promise<() => Promise<void>>;
  close(): Promise<void>;
  readonly kind: "pglite" | "postgres";
  /** The schema this handle works in when it is not the default one; notice channels are per database, not per schema. */
  readonly namespace: string;
}

const CHANNEL = /^[a-z_][a-z0-9_]{0,62}$/;
function checkedChannel(channel: string): string {
  if (!CHANNEL.test(channel)) throw new Error("channel names are lower-case letters, digits and _");
  return channel;
}

export interface DatabaseOptions {
  /** A PostgreSQL connection string; when absent the embedded database is used. */
  databaseUrl?: string | undefined;
  /** The embedded database's folder; "memory://" keeps it in memory (tests only). */
  dataDir?: string | undefined;
}

function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === "EPERM";
  }
}

/**
 * The embedded database may be opened by one process only: a second one would write over the
 * first one's files. A lock left by a process that died is taken over.
 */
function lockFolder(dataDir: string): () => void {
  const path = `${dataDir}/server.lock`;
  for (let attempt = 0; attempt < 3; attempt += 1) {
    try {
      writeFileSync(path, String(process.pid), { flag: "wx" });
      return () => rmSync(path, { force: true });
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== "EEXIST") throw error;
      const pid = Number(readFileSync(path, "utf8"));
      if (Number.isInteger(pid) && pid > 0 && isRunning(pid)) {
        throw new Error(`the embedded database in ${dataDir} is in use by process ${pid}; stop it first (admin commands reach a running server by themselves)`);
      }
      rmSync(path, { force: true });
    }
  }
  throw new Error(`cannot lock ${dataDir}`);
}

/**
 * The folder holds PIN, credential and token hashes: only the server's own user may enter it.
 * The embedded database writes its files open to everyone, so whatever is in it is closed too.
 */
export function keepPrivate(folder: string): void {
  chmodSync(folder, 0o700);
  for (const entry of readdirSync(folder)) {
    const path = join(folder, entry);
    const stat = lstatSync(path);
    if (stat.isSymbolicLink()) continue;
    if (stat.isDirectory()) keepPrivate(path);
    else if ((stat.mode & 0o077) !== 0) chmodSync(path, stat.mode & 0o700);
  }
}

/** Whether `dataDir` holds an embedded database (made by a server that started there). */
export function hasEmbeddedDatabase(dataDir: string): boolean {
  return existsSync(join(dataDir, "pgdata", "PG_VERSION"));
}

/** `dataDir` holds the database files under pgdata/, beside the lock and the admin socket. */
export async function openPglite(dataDir: string): Promise<Database> {
  const { PGlite } = await import("@electric-sql/pglite");
  const inMemory = dataDir.startsWith("memory://");
  if (!inMemory) {
    mkdirSync(dataDir, { recursive: true, mode: 0o700 });
    keepPrivate(dataDir);
  }
  const unlock = inMemory ? () => undefined : lockFolder(dataDir);
  let pg: InstanceType<typeof PGlite>;
  try {
    pg = await PGlite.create(inMemory ? dataDir : `${dataDir}/pgdata`);
    if (!inMemory) keepPrivate(dataDir);
  } catch (error) {
    unlock();
    throw error;
  }
  const run = async <T,>(target: Pick<typeof pg, "query">, sql: string, params: readonly SqlValue[] = []) =>
    (await target.query<T>(sql, params as SqlValue[])).rows;
  return {
    kind: "pglite",
    namespace: "",
    query: (sql, params) => run(pg, sql, params),
    // PGlite runs one query or transaction at a time, so a transaction never sees another's statements.
    transaction: (work) => pg.transaction((tx) => work({ query: (sql, params) => run(tx, sql, params) })),
    // One process holds the embedded database, so its listener never loses a connection.
    listen: async (channel, heard) => {
      const stop = await pg.listen(checkedChannel(channel), heard);
      return () => stop();
    },
    close: async () => {
      await pg.close();
      if (!inMemory) keepPrivate(dataDir);
      unlock();
    },
  };
}

/**
 * How long PostgreSQL lets one statement run, and a transaction sit idle, before it gives up; a
 * connection that does not open within the connect timeout counts as a database that is down.
 */
export const POSTGRES_TIMEOUTS = { statementMs: 5_000, idleInTransactionMs: 15_000, connectSeconds: 5 };

/** `schema`, when given, is created if needed and used for every table (one per test file). */
export async function openPostgres(databaseUrl: string, schema?: string): Promise<Database> {
  const { default: postgres } = await import("postgres");
  if (schema !== undefined) {
    if (!/^[a-z_][a-z0-9_]*$/.test(schema)) throw new Error("schema names are lower-case letters, digits and _");
    const setup = postgres(databaseUrl, { max: 1, onnotice: () => undefined });
    await setup.unsafe(`CREATE SCHEMA IF NOT EXISTS ${schema}`);
    await setup.end();
  }
  const sql = postgres(databaseUrl, {
    max: 10,
    onnotice: () => undefined,
    connect_timeout: POSTGRES_TIMEOUTS.connectSeconds,
    connection: {
      statement_timeout: POSTGRES_TIMEOUTS.statementMs,
      idle_in_transaction_session_timeout: POSTGRES_TIMEOUTS.idleInTransactionMs,
      ...(schema ? { search_path: schema } : {}),
    },
  });
  type Unsafe = { unsafe(query: string, params?: SqlValue[]): PromiseLike<unknown> };
  const run = async <T,>(target: Unsafe, text: string, params: readonly SqlValue[] = []) =>
    [...((await target.unsafe(text, params as SqlValue[])) as T[])];
  return {
    kind: "postgres",
    namespace: schema ?? "",
    query: (text, params) => run(sql, text, params),
    transaction: async (work) => (await sql.begin((tx) => work({ query: (text, params) => run(tx as unknown as Unsafe, text, params) }))) as never,
    listen: async (channel, heard, relistened) => {
      let first = true;
      // The driver listens on a connection of its own and listens again after losing it.
      const { unlisten } = await sql.listen(checkedChannel(channel), heard, () => {
        if (first) first = false;
        else relistened?.();
      });
      return unlisten;
    },
    close: () => sql.end({ timeout: 5 }),
  };
}

export function openDatabase(options: DatabaseOptions): Promise<Database> {
  if (options.databaseUrl) return openPostgres(options.databaseUrl);
  return openPglite(options.dataDir ?? "./server-data");
}

/** The database did not answer in time, or could not be reached: the request may be sent again. */
export class DatabaseUnavailable extends Error {
  constructor() {
    super("the database did not answer in time");
    this.name = "DatabaseUnavailable";
  }
}

/** Errors by which PostgreSQL, or the way to it, says it cannot answer now. */
const UNAVAILABLE_CODES = new Set(["57014", "55P03", "57P01", "57P02", "57P03", "53300", "CONNECT_TIMEOUT", "CONNECTION_CLOSED", "CONNECTION_ENDED", "CONNECTION_DESTROYED", "ECONNREFUSED", "ECONNRESET", "ETIMEDOUT", "EHOSTUNREACH", "ENOTFOUND"]);

export function isDatabaseUnavailable(error: unknown): boolean {
  if (error instanceof DatabaseUnavailable) return true;
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === "string" && (UNAVAILABLE_CODES.has(code) || code.startsWith("08"));
}

/**
 * The database as the app's requests use it: a call that has no answer after `waitMs` fails with
 * DatabaseUnavailable, so a frozen database costs a request seconds, not minutes. A transaction
 * given up on runs no further statement of its own: it rolls back once the database answers.
 */
export function withDeadline(db: Database, waitMs: number): Database {
  function race<T>(work: Promise<T>, onLate?: () => void): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const timer = setTimeout(() => {
        onLate?.();
        reject(new DatabaseUnavailable());
      }, waitMs);
      work.then(
        (value) => {
          clearTimeout(timer);
          resolve(value);
        },
        (error: unknown) => {
          clearTimeout(timer);
          reject(error);
        },
      );
    });
  }
  return {
    kind: db.kind,
    query: (sql, params) => race(db.query(sql, params)),
    transaction: (work) => {
      let late = false;
      return race(
        db.transaction((tx) => work({ query: (sql, params) => (late ? Promise.reject(new DatabaseUnavailable()) : tx.query(sql, params)) })),
        () => {
          late = true;
        },
      );
    },
    // A listener waits for notices as long as the server runs: no deadline applies to it.
    listen: (channel, heard, relistened) => db.listen(channel, heard, relistened),
    namespace: db.namespace,
    close: () => db.close(),
  };
}
