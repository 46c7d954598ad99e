// Schema migrations: numbered SQL files in ./migrations, each applied once, in order, inside one
// transaction with its record, so a failed migration leaves the schema as it was.

import { readdirSync, readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import type { Database } from "./db";

export interface Migration {
  version: number;
  name: string;
  sql: string;
}

const MIGRATIONS_DIR = fileURLToPath(new URL("./migrations/", import.meta.url));

export function loadMigrations(dir = MIGRATIONS_DIR): Migration[] {
  const migrations = readdirSync(dir)
    .filter((file) => /^\d+_[a-z0-9_]+\.sql$/.test(file))
    .map((file) => ({ version: Number(file.split("_")[0]), name: file, sql: readFileSync(`${dir}/${file}`, "utf8") }))
    .sort((a, b) => a.version - b.version);
  migrations.forEach((migration, i) => {
    if (i > 0 && migration.version === migrations[i - 1]!.version) throw new Error(`two migrations share version ${migration.version}`);
  });
  return migrations;
}

/** Applies the migrations the database lacks; returns the versions applied now. */
export async function migrate(db: Database, migrations = loadMigrations()): Promise<number[]> {
  // Under the lock too: two servers creating the table at the same moment would clash in the catalogue.
  await db.transaction(async (tx) => {
    await tx.query("SELECT pg_advisory_xact_lock(7240001)");
    await tx.query("CREATE TABLE IF NOT EXISTS schema_migrations (version integer PRIMARY KEY, name text NOT NULL, applied_at bigint NOT NULL)");
  });
  const applied: number[] = [];
  for (const migration of migrations) {
    const done = await db.transaction(async (tx) => {
      // Two servers starting together against one database take turns here.
      await tx.query("SELECT pg_advisory_xact_lock(7240001)");
      // A migration of a large table may take longer than any request is allowed to.
      await tx.query("SET LOCAL statement_timeout = 0");
      const [row] = await tx.query("SELECT 1 FROM schema_migrations WHERE version = $1", [migration.version]);
      if (row) return false;
      for (const statement of splitStatements(migration.sql)) await tx.query(statement);
      await tx.query("INSERT INTO schema_migrations (version, name, applied_at) VALUES ($1, $2, $3)", [migration.version, migration.name, Date.now()]);
      return true;
    });
    if (done) applied.push(migration.version);
  }
  return applied;
}

/** The statements of a migration file: comments dropped, split at semicolons that end a line. */
export function splitStatements(sql: string): string[] {
  return sql
    .split("\n")
    .map((line) => line.replace(/--.*$/, ""))
    .join("\n")
    .split(/;\s*(?:\n|$)/)
    .map((statement) => statement.trim())
    .filter((statement) => statement !== "");
}
