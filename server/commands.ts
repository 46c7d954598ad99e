// The admin commands as functions from their options to the lines they print, so the same code runs
// straight against the database or inside a running server (see adminSocket.ts).

import { parseArgs } from "node:util";
import { pruneServer } from "./retention";
import { AdminError, auditLog, createBindingCode, DEFAULT_CODE_MINUTES, listDevices, revokeDevice, seedStore, setupStore, upsertStaff, type AdminContext } from "./admin";
import { tillSteps } from "./firstRun";

/**
 * This text is also appended to errors about bad, missing or unknown input, so an operator sees it
 * right under the message. A new option or command needs its line here as well as in the parser
 * and the branches below.
 */
export const USAGE = `usage:
  npm run server                                   start the server
  npm run server -- setup --store-name <name> --name <name> --email <e-mail> [--role 店長|老闆] [--store <id>] [--org <id>] [--org-name <name>]
                                                   first run: the store, its first manager and a code for the first till
                                                   (asks for the PIN, or takes it from POS_STAFF_PIN)
  npm run server -- seed-store --org <id> --store <id> [--org-name <name>] [--store-name <name>]
  npm run server -- add-staff --store <id> --email <e-mail> --name <name> --role <role> [--pin <pin>]
                                                   (the PIN may come from POS_STAFF_PIN instead)
  npm run server -- create-binding-code --store <id> [--minutes <n>]
  npm run server -- revoke-device --device <id>
  npm run server -- list-devices [--store <id>]
  npm run server -- audit-log --store <id> [--limit <n>]
  npm run server -- prune [--event-days <n>]     clear out what no device needs; events only with --event-days`;

/**
 * Each name has a branch in executeCommand. A name added here without a branch would end in the
 * "unknown command" error there.
 */
export const COMMANDS = ["setup", "seed-store", "add-staff", "create-binding-code", "revoke-device", "list-devices", "audit-log", "prune"] as const;
export type CommandOptions = Record<string, string | undefined>;

/**
 * Expects the arguments after the command name, since parseArgs is strict by default and throws on
 * positionals, unknown options and options without a value. Those errors become an AdminError with
 * the usage. The names are one list for all commands, so an option that a command does not use is
 * accepted and ignored. Values stay strings; the commands convert numbers themselves.
 */
export function parseCommandOptions(args: string[]): CommandOptions {
  const names = ["org", "org-name", "store", "store-name", "email", "name", "role", "pin", "minutes", "device", "limit", "event-days"];
  try {
    return parseArgs({ args, options: Object.fromEntries(names.map((name) => [name, { type: "string" as const }])) }).values as CommandOptions;
  } catch (error) {
    throw new AdminError(`${error instanceof Error ? error.message : String(error)}\n${USAGE}`);
  }
}

/** Days of events kept, from an option or POS_EVENT_RETENTION_DAYS; null (every event kept) when unset. */
export function eventDays(text: string | undefined): number | null {
  // A blank setting counts as unset, so an empty environment variable keeps all events. Without
  // this check Number("") would give 0 and end in the error below.
  if (text === undefined || text.trim() === "") return null;
  const days = Number(text);
  // "30" gives 30, while "0", "1.5" and "abc" (NaN) are turned down. Refusing matters here,
  // because the number decides how much is deleted.
  if (!Number.isInteger(days) || days < 1) throw new AdminError("the days of events to keep must be a whole number of at least 1");
  return days;
}

/**
 * An empty string counts as missing too, so `--store ""` stops here instead of reaching the
 * database.
 */
function option(values: CommandOptions, name: string): string {
  const value = values[name];
  if (!value) throw new AdminError(`missing --${name}\n${USAGE}`);
  return value;
}

/** The store a first run makes when no id is given: the first of the app's own store ids. */
const FIRST_STORE = { organizationId: "org-1", storeId: "store-a" };

/**
 * Runs one command and returns its output as lines, leaving the printing to the caller. Required
 * options are read while the arguments are being put together, so a missing one throws before the
 * command has touched the database.
 */
export async function executeCommand(ctx: AdminContext, command: string, values: CommandOptions): Promise<string[]> {
  if (command === "setup") {
    const input = {
      organizationId: values.org ?? FIRST_STORE.organizationId,
      organizationName: values["org-name"] ?? values["store-name"],
      storeId: values.store ?? FIRST_STORE.storeId,
      storeName: option(values, "store-name"),
      email: option(values, "email"),
      name: option(values, "name"),
      role: values.role ?? "店長",
      pin: values.pin ?? "",
    };
    // The same input goes to the setup and to the printed steps, so the defaults filled in above
    // show up in both.
    const result = await setupStore(ctx, input);
    // `ctx.server` may be absent; the steps are then written with no addresses and with the plain
    // npm command.
    return tillSteps(result, input, ctx.server ?? { urls: [], command: "npm run server --" });
  }
  if (command === "seed-store") {
    const result = await seedStore(ctx, { organizationId: option(values, "org"), organizationName: values["org-name"], storeId: option(values, "store"), storeName: values["store-name"] });
    // Running it again is no error: whatever was there already is reported as "exists". The
    // options can be printed directly because `option` has checked them by now.
    return [`organization ${values.org}: ${result.createdOrganization ? "created" : "exists"}; store ${values.store}: ${result.createdStore ? "created" : "exists"}`];
  }
  if (command === "add-staff") {
    // A missing name or PIN is passed on as an empty string instead of being refused here, unlike
    // the store, e-mail and role.
    const result = await upsertStaff(ctx, { storeId: option(values, "store"), email: option(values, "email"), name: values.name ?? "", role: option(values, "role"), pin: values.pin ?? "" });
    return [`staff ${result.id} ${result.created ? "added" : "updated"}`];
  }
  if (command === "create-binding-code") {
    const minutes = values.minutes === undefined ? DEFAULT_CODE_MINUTES : Number(values.minutes);
    const { code, expiresAt } = await createBindingCode(ctx, option(values, "store"), minutes);
    return [`binding code for ${values.store}: ${code}`, `single use, expires ${expiresAt}`];
  }
  if (command === "revoke-device") {
    await revokeDevice(ctx, option(values, "device"));
    return [`device ${values.device} revoked`];
  }
  if (command === "list-devices") return listDevices(ctx, values.store);
  if (command === "prune") {
    // `eventDays` returns null when the option is not given, so a plain prune leaves the events
    // alone.
    const pruned = await pruneServer(ctx.db, ctx.now(), { eventDays: eventDays(values["event-days"]) });
    // Counts are listed under the names pruneServer returns, zeros included: { a: 3, b: 0 } reads
    // "removed 3 a, 0 b".
    return [`removed ${Object.entries(pruned).map(([table, count]) => `${count} ${table}`).join(", ")}`];
  }
  // Without --limit, undefined is passed on, which leaves the choice of a limit to auditLog.
  if (command === "audit-log") return auditLog(ctx, option(values, "store"), values.limit === undefined ? undefined : Number(values.limit));
  throw new AdminError(`unknown command ${command}\n${USAGE}`);
}
