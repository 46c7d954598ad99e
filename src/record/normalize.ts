// Turns any stored, older or partial record into a complete current `PosState`. It never mutates
// its argument and never throws: whatever a field holds, the result has the right shape, so the
// rest of the app can trust the record it is given. Normalizing its own result changes nothing, so
// a record another window saved can be adopted by normalizing it again.

import { isBusinessDate, isReadableTime } from "../day/businessDate";
import { normalizeStations, resolveCategoryStations } from "../kitchen/stations";
import { platformContext } from "../platform/context";
import { migrateEmployeePin } from "../staff/pin";
import { isPermissionId, roleEnglish } from "../staff/roles";
import { normalizeMultiStore } from "../stores/normalize";
import { createDefaultState, createDemoState, DEFAULT_CUTOFF_HOUR, DEFAULT_GIFT_REASONS, DEFAULT_GIFT_REASONS_EN, type StateContext } from "./defaults";
import { DEFAULT_SERVICE_RATE } from "../pricing/serviceRate";
import { acceptableImageUrl, isPictureRef } from "../state/pictures";
import { readArchiveList, readUnreadableCopies } from "../state/archiveList";
import { readDrafts, readSessions, readTakeoutOrders } from "./normalizeOrders";
import { followRenamedBills, readAdjustments, readCashMovements, readDayCloses, readHqCommands, readPaymentEvents, readRefundRequests, readShifts } from "./normalizeLogs";
import { readPrintJobs } from "./normalizePrintJobs";
import { readSyncQueue } from "./normalizeSyncQueue";
import { readInvoiceSimulations, readPaymentSimulations } from "./normalizeSimulations";
import { flagOf, idOf, records, textOf, withOwnIds, type Rec } from "./read";
import type {
  Area,
  CustomGroup,
  Employee,
  PermissionId,
  PosState,
  Product,
  ProductSize,
  SetGroup,
  SetMenu,
  SetOption,
  ReplicaVersions,
  StoreSettings,
  StoreSnapshot,
  Table,
} from "../state/types";
import { isRecord, MAX_PLAN_CELL, textList } from "../state/values";

/**
 * Blank or whitespace-only text comes back as "", which is falsy, so callers can chain `trimmed(x)
 * || fallback` and reach the fallback for it.
 */
const trimmed = (value: unknown): string => (typeof value === "string" ? value.trim() : "");
/**
 * Keeps the surrounding spaces, unlike `trimmed`, and uses the fallback only when `textOf` yields
 * null or undefined, so an empty string it returns would be kept.
 */
const text = (value: unknown, fallback = ""): string => textOf(value) ?? fallback;
/**
 * Rejects NaN, the infinities and numeric strings. A price stored as "120" therefore counts as
 * unreadable and takes the caller's substitute value.
 */
const isFiniteNumber = (value: unknown): value is number => typeof value === "number" && Number.isFinite(value);
/**
 * Rates are fractions of 1: 0.1 stays, -0.2 becomes 0, and 10 becomes 1 rather than 10 percent.
 */
const clampRate = (rate: number) => Math.min(1, Math.max(0, rate));

/** Sets an optional field to `value`, or leaves it out when there is none. */
function setOptional<T extends object, K extends keyof T>(entry: T, field: K, value: T[K] | undefined) {
  // The entries passed here start as a spread of the stored one, so a malformed value is already
  // on them. Skipping the assignment would let it through, and assigning undefined would still
  // leave the key present.
  if (value === undefined) delete entry[field];
  else entry[field] = value;
}

/** Case-insensitive comparison key for names in the zh-TW locale. */
const nameKey = (name: string) => name.trim().toLocaleLowerCase("zh-TW");

/**
 * Copies before deleting, so the object passed in keeps its fields. The two picture fields are
 * judged separately: losing a bad `imageUrl` leaves a valid `imageRef` in place.
 */
function withImage<T extends { imageUrl?: string; imageRef?: string }>(entry: T): T {
  const next = { ...entry };
  if (!acceptableImageUrl(next.imageUrl)) delete next.imageUrl;
  if (!isPictureRef(next.imageRef)) delete next.imageRef;
  return next;
}

const MAX_RECENT_PRODUCTS = 12;

/**
 * A value that isn't a record yields the demo state, while a record with missing fields is filled
 * from the default state. `depth` is 0 for the whole record and 1 for a store snapshot inside it,
 * which stops the recursion after one level. `ctx` supplies new ids and the current time, and is
 * handed on to nested calls so that they draw on the same source.
 */
export function normalizeState(raw: unknown, depth = 0, ctx: StateContext = platformContext()): PosState {
  if (!isRecord(raw)) return createDemoState(ctx);
  const D = createDefaultState(ctx);
  // Stored keys win over the defaults here even when they hold null or the wrong type, so this
  // merge checks nothing. It carries along fields this function doesn't know. Fields that are
  // checked must be overwritten or deleted further down.
  const base = { ...D, ...raw } as Rec;

  // The order matters. Areas are built partly from the tables' area names, and only then can the
  // tables be tied to a final area. Sets copy names from the normalized products, and the
  // categories need both products and sets before stations can be assigned to them.
  const tables = normalizeTables(raw.tables, D.tables);
  const areas = normalizeAreas(raw.areas, tables, D.areas);
  const placedTables = placeTables(tables, areas);
  const products = normalizeProducts(raw.products, D.products);
  const sets = normalizeSets(raw.sets, D.sets, products);
  const printStations = normalizeStations(raw.printStations);
  const categories = distinctCategories(products, sets);
  const store = normalizeStore(raw.store, D.store);
  // A session without a readable rate of its own takes the rate stored in the store settings.
  const storedRate = isRecord(raw.store) && isFiniteNumber(raw.store.serviceRate) ? clampRate(raw.store.serviceRate) : DEFAULT_SERVICE_RATE;
  // Sessions are read ahead of the state literal because `renamedBills` is needed there: refund
  // requests are passed through `followRenamedBills` so they keep pointing at the right bills.
  const { sessions, renamedBills } = readSessions(raw.sessions, storedRate, ctx.newId);
  const syncQueue = readSyncQueue(raw.syncQueue, ctx.newId);

  // The spread comes first so the checked fields below replace raw ones. A missing or unusable
  // `outboxSeq` starts from the length of the raw queue, then is raised to the highest queued
  // `seq`, rounded up: three queued ops with a top `seq` of 7 give 3, then 7. A missing, empty or
  // "android-prototype" device id gets a new one. Values generated here, such as `deviceId` and
  // `paymentLedgerSince`, must be saved with the record, since a second pass over the raw input
  // would generate others.
  const state: PosState = {
    ...(base as unknown as PosState),
    sessions,
    takeoutOrders: readTakeoutOrders(raw.takeoutOrders, ctx.newId),
    currentEmployeeId: typeof raw.currentEmployeeId === "string" ? raw.currentEmployeeId : D.currentEmployeeId,
    takeoutSeq: Number.isInteger(raw.takeoutSeq) && (raw.takeoutSeq as number) >= 1 ? (raw.takeoutSeq as number) : D.takeoutSeq,
    audit: textList(raw.audit),
    store,
    areas,
    tables: placedTables,
    products,
    sets,
    printStations,
    categoryStations: resolveCategoryStations(raw.categoryStations, categories, printStations),
    employees: normalizeEmployees(raw.employees, D.employees, raw.permissionsVersion, ctx.newId),
    permissionsVersion: 1,
    ...normalizeGiftReasons(raw.giftReasons, raw.giftReasonsEn),
    adjustments: readAdjustments(raw.adjustments, ctx.newId),
    shifts: readShifts(raw.shifts, ctx.newId),
    dayCloses: readDayCloses(raw.dayCloses),
    printJobs: readPrintJobs(raw.printJobs, ctx.newId),
    drawerEvents: textList(raw.drawerEvents),
    recentProductIds: textList(raw.recentProductIds).slice(0, MAX_RECENT_PRODUCTS),
    refundRequests: followRenamedBills(readRefundRequests(raw.refundRequests, ctx.newId), renamedBills),
    conflictLog: textList(raw.conflictLog),
    paymentEvents: readPaymentEvents(raw.paymentEvents, ctx.newId),
    cashMovements: readCashMovements(raw.cashMovements, ctx.newId),
    takeoutDrafts: Array.isArray(raw.takeoutDrafts) ? readDrafts(raw.takeoutDrafts, ctx.newId) : D.takeoutDrafts,
    syncQueue,
    stateVersion: Number.isInteger(raw.stateVersion) ? (raw.stateVersion as number) : 0,
    deviceId: typeof raw.deviceId === "string" && raw.deviceId !== "" && raw.deviceId !== "android-prototype" ? raw.deviceId : ctx.newId(),
    offlineMode: raw.offlineMode === true,
    invoiceSimulations: readInvoiceSimulations(raw.invoiceSimulations, ctx.newId),
    paymentSimulations: readPaymentSimulations(raw.paymentSimulations, ctx.newId),
    outboxSeq: Number.isInteger(raw.outboxSeq) ? (raw.outboxSeq as number) : Array.isArray(raw.syncQueue) ? raw.syncQueue.length : 0,
    pinFailures: isFiniteNumber(raw.pinFailures) ? Math.max(0, Math.floor(raw.pinFailures)) : 0,
    paymentLedgerSince: isReadableTime(raw.paymentLedgerSince) ? (raw.paymentLedgerSince as string) : ctx.now(),
    businessDate: isBusinessDate(raw.businessDate) ? raw.businessDate : D.businessDate,
  };
  // A sequence below an op already queued would hand out a duplicate `seq`.
  state.outboxSeq = syncQueue.reduce((highest, op) => Math.max(highest, Math.ceil(op.seq)), state.outboxSeq);

  // The notes of the record's parts belong to the stored text, which the store reads back whole;
  // a rescue file's unreadable parts stay in that file.
  delete (state as unknown as Partial<Rec>).parts;
  // Both keys arrive through the spread of the raw record, so leaving them out of the literal
  // isn't enough to drop them.
  delete (state as unknown as Partial<Rec>).unreadableParts;
  // From here on, optional fields are either set to a checked value or deleted. The delete is
  // needed because the spread may have copied an unreadable value. This one accepts any string,
  // while `pinLockedUntil` below must be a readable time.
  if (typeof raw.lastSyncedAt === "string") state.lastSyncedAt = raw.lastSyncedAt;
  else delete state.lastSyncedAt;
  if (isReadableTime(raw.pinLockedUntil)) state.pinLockedUntil = raw.pinLockedUntil as string;
  else delete state.pinLockedUntil;
  // Dates whose finished records were moved to their own entries; without this list those entries are not read.
  // The store lists again, before this, the days a damaged list lost; here a damaged list keeps what it still names.
  const archivedDays = readArchiveList(raw.archivedDays).notes;
  // An empty list is stored as an absent key, so "nothing archived" has a single form and
  // normalizing again gives the same result. `unreadableDays` follows the same rule.
  if (archivedDays.length > 0) state.archivedDays = archivedDays;
  else delete state.archivedDays;
  const unreadableDays = readUnreadableCopies(raw.unreadableDays);
  if (unreadableDays.length > 0) state.unreadableDays = unreadableDays;
  else delete state.unreadableDays;
  const replica = readReplica(raw.replica);
  if (replica) state.replica = replica;
  else delete state.replica;

  // A snapshot never holds stores of its own. Its `multiStore` may have come in through the
  // spread, so it is removed, and returning here keeps `normalizeMultiStore` from being called for
  // nested data.
  if (depth >= 1) {
    delete (state as Partial<PosState>).multiStore;
    return state;
  }
  // The callback sends a snapshot back through this function at depth 1, with the same `ctx`. The
  // name passed is the normalized one, not the raw field.
  const multiStore = normalizeMultiStore(raw.multiStore, store.name, (snapshot) => normalizeState(snapshot, 1, ctx) as StoreSnapshot);
  state.multiStore = { ...multiStore, hqCommands: readHqCommands(multiStore.hqCommands, ctx.newId) };
  return state;
}

/**
 * Without a usable `seq` the whole replica is dropped, whereas a bad unit version costs only that
 * unit. Versions may go down to -1. For example, seq 5 with units a: -1 and b: 2.5 gives seq 5
 * with only a: -1. Unlike most readers here, it builds a fresh object, so other fields are not
 * carried over.
 */
function readReplica(raw: unknown): ReplicaVersions | undefined {
  if (!isRecord(raw) || !Number.isSafeInteger(raw.seq) || (raw.seq as number) < 0) return undefined;
  const units: Record<string, number> = {};
  if (isRecord(raw.units)) for (const [unit, version] of Object.entries(raw.units)) if (Number.isSafeInteger(version) && (version as number) >= -1) units[unit] = version as number;
  return { seq: raw.seq as number, units };
}

/**
 * A missing or empty list falls back to the defaults, which pass through the same loop as stored
 * tables. Area fields may still be empty in the result; `placeTables` fills them later.
 */
function normalizeTables(rawTables: unknown, defaults: Table[]): Table[] {
  const source = Array.isArray(rawTables) && rawTables.length > 0 ? records(rawTables) : defaults;
  const seen = new Set<string>();
  const tables: Table[] = [];
  for (const table of source as Rec[]) {
    const id = idOf(table.id);
    // Tables are identified by id, so one without an id is skipped, and of two sharing an id the
    // first in the list is kept.
    if (!id || seen.has(id)) continue;
    seen.add(id);
    // Capacity is a whole number of at least 1: 4.7 becomes 4, while 0, 0.5 or text becomes 1.
    const next = {
      ...(table as object),
      id,
      capacity: isFiniteNumber(table.capacity) && table.capacity >= 1 ? Math.floor(table.capacity) : 1,
      areaId: text(table.areaId),
      area: text(table.area),
    } as Table;
    setOptional(next, "active", flagOf(table.active));
    setOptional(next, "reserved", flagOf(table.reserved));
    setOptional(next, "reservedNote", textOf(table.reservedNote));
    // Both coordinates are set or removed together: x 3 with an unreadable y leaves the table with
    // neither.
    const place = planPlace(table.x, table.y);
    setOptional(next, "x", place?.x);
    setOptional(next, "y", place?.y);
    tables.push(next);
  }
  // Reached with nothing when a non-empty list held no entry with a usable id; the defaults then
  // stand in, as for an empty list.
  return tables.length > 0 ? tables : defaults;
}

/**
 * Rounds to a whole cell and then limits it to the plan, so 3.6 becomes 4 and -2 becomes 0. An
 * unreadable value gives undefined rather than 0, because 0 is a real position.
 */
const planCell = (value: unknown): number | undefined =>
  isFiniteNumber(value) ? Math.min(MAX_PLAN_CELL, Math.max(0, Math.round(value))) : undefined;

/** A place on the plan needs both coordinates; half a place is no place. */
function planPlace(x: unknown, y: unknown): { x: number; y: number } | undefined {
  const column = planCell(x);
  const row = planCell(y);
  // Compares with undefined on purpose: a truthiness test would reject column or row 0.
  return column === undefined || row === undefined ? undefined : { x: column, y: row };
}

/**
 * Works in two passes. The stored areas, or the defaults if there are none, are offered first;
 * then the tables add areas they name that the list lacks. Stored areas come first so that their
 * ids, names and order take precedence over what a table remembers.
 */
function normalizeAreas(rawAreas: unknown, tables: Table[], defaults: Area[]): Area[] {
  const list: Area[] = [];
  const offer = (candidate: Rec) => {
    const name = trimmed(candidate.name);
    if (!name) return;
    const givenId = idOf(candidate.id);
    // A repeated id or name is dropped and the earlier area stays. Names are compared by
    // `nameKey`, so "Bar" and " bar " are the same area.
    if (list.some((area) => (givenId && area.id === givenId) || nameKey(area.name) === nameKey(name))) return;
    let id = givenId;
    // With one area listed under the id "area-2", the count suggests position 2, which is taken,
    // so the new area becomes "area-3".
    if (!id) {
      // Generated ids count positions; skip any taken by an area that came with its own id.
      let position = list.length + 1;
      while (list.some((area) => area.id === `area-${position}`)) position++;
      id = `area-${position}`;
    }
    // Only an explicit false makes an area inactive; a missing or unreadable flag leaves it
    // active. Fields other than these and `nameEn` are not carried over.
    const area: Area = { id, name, active: candidate.active !== false };
    const nameEn = trimmed(candidate.nameEn) || defaults.find((entry) => entry.id === id)?.nameEn;
    if (nameEn) area.nameEn = nameEn;
    list.push(area);
  };
  const offered = Array.isArray(rawAreas) && rawAreas.length > 0 ? records(rawAreas) : (defaults as unknown as Rec[]);
  offered.forEach(offer);
  // Keeps a table's area alive when the list has lost it: a table naming "Patio" with an unlisted
  // `areaId` brings Patio back under that id. A table without an area name adds nothing.
  for (const table of tables) {
    const name = trimmed(table.area);
    if (!name) continue;
    const matched = list.some((area) => (table.areaId && area.id === table.areaId) || nameKey(area.name) === nameKey(name));
    if (!matched) offer({ id: table.areaId, name, active: true });
  }
  // The list can be empty when the offered entries and the tables have no usable names. Default
  // areas are returned as copies, and they give `placeTables` something to fall back on.
  return list.length > 0 ? list : defaults.map((area) => ({ ...area }));
}

/**
 * The id is tried before the name, then the first area is used. Area name and id are both
 * rewritten from the area found, so a table holding an outdated name picks up the current one.
 */
function placeTables(tables: Table[], areas: Area[]): Table[] {
  return tables.map((table) => {
    const byId = table.areaId ? areas.find((area) => area.id === table.areaId) : undefined;
    const name = trimmed(table.area);
    const byName = name ? areas.find((area) => nameKey(area.name) === nameKey(name)) : undefined;
    // The non-null assertion relies on `normalizeAreas` returning at least one area, which holds
    // as long as the default areas are not empty.
    const area = byId ?? byName ?? areas[0]!;
    return { ...table, areaId: area.id, area: area.name };
  });
}

/**
 * Accepts a size stored as a bare name or as a record. A bare name carries no price, so "大杯" gets
 * a surcharge of 20 and other names get 0; its English name is looked up by name in the default
 * product. Anything else gives null, which the caller filters out.
 */
function normalizeSize(size: unknown, fallbacks: ProductSize[] | undefined): ProductSize | null {
  if (typeof size === "string") {
    const nameEn = fallbacks?.find((entry) => entry.name === size)?.nameEn ?? "";
    return { name: size, nameEn, addPrice: size === "大杯" ? 20 : 0 };
  }
  if (!isRecord(size)) return null;
  return {
    ...(size as object),
    name: text(size.name),
    nameEn: text(size.nameEn),
    addPrice: isFiniteNumber(size.addPrice) ? Math.round(size.addPrice) : 0,
  } as ProductSize;
}

/**
 * Defaults supply only English wording here, matched by group id; a group missing from the stored
 * list isn't added.
 */
function normalizeGroups(groups: Rec[], defaults: CustomGroup[] | undefined): CustomGroup[] {
  return groups.map((group) => {
    const fallback = defaults?.find((entry) => entry.id === group.id);
    const options = textList(group.options);
    // A stored array wins even when it is empty. The default list is used only when the field
    // isn't an array, and it is copied below so the result doesn't share it.
    const optionsEn = Array.isArray(group.optionsEn) ? textList(group.optionsEn) : (fallback?.optionsEn ?? []);
    return {
      ...(group as object),
      id: idOf(group.id),
      name: text(group.name),
      nameEn: trimmed(group.nameEn) || fallback?.nameEn || "",
      options,
      optionsEn: [...optionsEn],
      multiple: group.multiple === true,
      required: group.required === true,
    } as CustomGroup;
  });
}

/**
 * Only a value that isn't an array brings in the default menu. An empty array stays empty, unlike
 * tables and areas, so a menu cleared on purpose isn't refilled.
 */
function normalizeProducts(rawProducts: unknown, defaults: Product[]): Product[] {
  if (!Array.isArray(rawProducts)) return defaults;
  return records(rawProducts)
    .filter((product) => idOf(product.id) !== "")
    .map((product) => {
      const id = idOf(product.id);
      const fallback = defaults.find((entry) => entry.id === id);
      // Prices are rounded to whole numbers, and an unreadable one becomes 0 rather than the
      // default product's price. The default product lends its English texts only.
      const next = {
        ...(product as object),
        id,
        name: text(product.name),
        nameEn: trimmed(product.nameEn) || fallback?.nameEn || "",
        category: text(product.category),
        categoryEn: trimmed(product.categoryEn) || fallback?.categoryEn || "",
        price: isFiniteNumber(product.price) ? Math.round(product.price) : 0,
      } as Product;
      if (Array.isArray(product.sizes)) next.sizes = product.sizes.map((size) => normalizeSize(size, fallback?.sizes)).filter((size): size is ProductSize => size !== null);
      else delete next.sizes;
      setOptional(next, "active", flagOf(product.active));
      setOptional(next, "soldOut", flagOf(product.soldOut));
      if (Array.isArray(product.customOptions)) next.customOptions = textList(product.customOptions);
      else delete next.customOptions;
      // Default groups apply only when the field is absent. A stored empty list means the product
      // has no groups and must not bring the default ones back.
      const groups = product.customGroups === undefined ? (fallback?.customGroups as unknown as Rec[] | undefined) : records(product.customGroups);
      if (groups) next.customGroups = normalizeGroups(groups, fallback?.customGroups);
      else delete next.customGroups;
      return withImage(next);
    });
}

/**
 * Needs the already normalized products, because option names are taken from them. As with
 * products, an empty stored list is kept.
 */
function normalizeSets(rawSets: unknown, defaults: SetMenu[], products: Product[]): SetMenu[] {
  if (!Array.isArray(rawSets)) return defaults;
  return records(rawSets)
    .filter((set) => idOf(set.id) !== "")
    .map((set) => {
      const id = idOf(set.id);
      const fallback = defaults.find((entry) => entry.id === id);
      const groups: SetGroup[] = records(set.groups).map((group) => {
        const fallbackGroup = fallback?.groups.find((entry) => entry.id === group.id);
        const options: SetOption[] = records(group.options).map((option) => {
          const productId = idOf(option.productId);
          const product = products.find((entry) => entry.id === productId);
          // The product's current name replaces the one stored in the option, so a renamed product
          // shows its new name in the set. If the product no longer exists, the option stays under
          // its stored name. For English it is the reverse: the option's own text comes first.
          const next = {
            ...(option as object),
            productId,
            name: product ? product.name : text(option.name),
            nameEn: trimmed(option.nameEn) || product?.nameEn || "",
            addPrice: isFiniteNumber(option.addPrice) ? Math.round(option.addPrice) : 0,
          } as SetOption;
          setOptional(next, "soldOut", flagOf(option.soldOut));
          return next;
        });
        // Quantity is rounded down and may be 0: 2.9 becomes 2 and 0 stays 0, while -1 or an
        // unreadable value becomes 1.
        return {
          ...(group as object),
          id: idOf(group.id),
          name: text(group.name),
          nameEn: trimmed(group.nameEn) || fallbackGroup?.nameEn || "",
          required: group.required === true,
          quantity: isFiniteNumber(group.quantity) && group.quantity >= 0 ? Math.floor(group.quantity) : 1,
          options,
        } as SetGroup;
      });
      // A set without a category is filed under "套餐", the same word `distinctCategories` uses, so
      // the two must change together. A set is active unless stored as false.
      const next = {
        ...(set as object),
        id,
        name: text(set.name),
        nameEn: trimmed(set.nameEn) || fallback?.nameEn || "",
        category: trimmed(set.category) || "套餐",
        categoryEn: trimmed(set.categoryEn) || fallback?.categoryEn || "",
        price: isFiniteNumber(set.price) ? Math.round(set.price) : 0,
        active: set.active !== false,
        groups,
      } as SetMenu;
      setOptional(next, "soldOut", flagOf(set.soldOut));
      return withImage(next);
    });
}

/**
 * Keeps the order of first appearance, products before sets. Comparison is exact, so names
 * differing in case or spaces count as separate categories.
 */
function distinctCategories(products: Product[], sets: SetMenu[]): string[] {
  const categories: string[] = [];
  // The fallback still matters after `normalizeSets`, because default sets are returned from there
  // without having their category filled in.
  for (const category of [...products.map((product) => product.category), ...sets.map((set) => set.category || "套餐")]) {
    if (!categories.includes(category)) categories.push(category);
  }
  return categories;
}

const STORE_MODES = ["內用+外帶", "只內用", "只外帶"] as const;

/**
 * Names and hours fall back to the defaults through `merged`. The rate and the on/off switches
 * read `source` instead, so a switch missing from the record is off even if the defaults turn it
 * on.
 */
function normalizeStore(rawStore: unknown, defaults: StoreSettings): StoreSettings {
  const source = isRecord(rawStore) ? rawStore : undefined;
  const merged = { ...defaults, ...(source ?? {}) } as Rec;
  // Absent and invalid are treated differently: a missing or null cutoff takes
  // `DEFAULT_CUTOFF_HOUR`, while a present one outside the whole hours 0 to 12, such as 13 or "5",
  // becomes 0.
  const cutoff = source?.businessDayCutoffHour;
  return {
    ...(merged as unknown as StoreSettings),
    name: typeof merged.name === "string" ? merged.name : defaults.name,
    nameEn: typeof merged.nameEn === "string" ? merged.nameEn : defaults.nameEn,
    hours: typeof merged.hours === "string" ? merged.hours : defaults.hours,
    mode: (STORE_MODES as readonly unknown[]).includes(merged.mode) ? (merged.mode as StoreSettings["mode"]) : "內用+外帶",
    businessDayCutoffHour:
      source === undefined || cutoff === null || cutoff === undefined
        ? DEFAULT_CUTOFF_HOUR
        : Number.isInteger(cutoff) && (cutoff as number) >= 0 && (cutoff as number) <= 12
          ? (cutoff as number)
          : 0,
    serviceRate: isFiniteNumber(source?.serviceRate) ? clampRate(source.serviceRate) : DEFAULT_SERVICE_RATE,
    checkoutRequiresKitchenComplete: source?.checkoutRequiresKitchenComplete === true,
    paymentGatewayEnabled: source?.paymentGatewayEnabled === true,
    invoiceEnabled: source?.invoiceEnabled === true,
    linePayEnabled: source?.linePayEnabled === true,
  };
}

function normalizeEmployees(rawEmployees: unknown, defaults: Employee[], permissionsVersion: unknown, newId: () => string): Employee[] {
  // Login sessions, shifts and orders name staff by id, so an entry without one stays out, as the
  // load check counts it as nobody; an id taken by someone listed earlier is replaced by a fresh one.
  const source = Array.isArray(rawEmployees) ? records(rawEmployees).filter((entry) => idOf(entry.id) !== "") : (defaults as unknown as Rec[]);
  // The extra grants below run only for records without a version of at least 1. `normalizeState`
  // writes version 1 into its result, so a permission removed afterwards isn't granted again on
  // the next load.
  const olderScheme = !(isFiniteNumber(permissionsVersion) && permissionsVersion >= 1);
  const employees: Employee[] = [];
  for (const entry of withOwnIds(source, "id", newId).entries) {
    const id = idOf(entry.id);
    const role = text(entry.role) as Employee["role"];
    // Drops unknown permission ids, and the set removes duplicates.
    const permissions = new Set<PermissionId>(textList(entry.permissions).filter(isPermissionId));
    if (olderScheme) {
      if (role === "廚房" || role === "店長" || role === "老闆") permissions.add("kitchen");
      // Requires both existing permissions: a "店長" holding "manage" without "reverse" gains
      // "kitchen" above but not "refund-reversal".
      if ((role === "店長" || role === "老闆") && permissions.has("manage") && permissions.has("reverse")) permissions.add("refund-reversal");
    }
    const fallback = defaults.find((employee) => employee.id === id);
    const employee = {
      ...(entry as object),
      id,
      name: text(entry.name),
      nameEn: trimmed(entry.nameEn) || fallback?.nameEn || "",
      role,
      roleEn: trimmed(entry.roleEn) || roleEnglish(role),
      permissions: [...permissions],
      authVersion: Number.isInteger(entry.authVersion) ? (entry.authVersion as number) : 0,
      mustChangePin: entry.mustChangePin === true,
    } as Employee;
    // The spread may have brought in values of another type. They are removed before
    // `migrateEmployeePin` runs, so it finds each of these two fields as a string or not at all.
    if (typeof employee.pinHash !== "string") delete employee.pinHash;
    if (typeof employee.pinSalt !== "string") delete employee.pinSalt;
    setOptional(employee, "active", flagOf(entry.active));
    employees.push(migrateEmployeePin(employee));
  }
  return employees;
}

/**
 * Returns two lists of equal length in which the same index means the same reason. An empty or
 * unreadable list of reasons is replaced by a copy of the defaults.
 */
function normalizeGiftReasons(rawReasons: unknown, rawReasonsEn: unknown): { giftReasons: string[]; giftReasonsEn: string[] } {
  const given = textList(rawReasons);
  const giftReasons = given.length > 0 ? given : [...DEFAULT_GIFT_REASONS];
  // The raw array is kept unfiltered because entries are matched by index. Filtering ["x", null,
  // "z"] would move "z" to index 1 and attach it to the wrong reason.
  const english = Array.isArray(rawReasonsEn) ? rawReasonsEn : [];
  const giftReasonsEn = giftReasons.map((reason, index) => {
    const own = trimmed(english[index]);
    if (own) return own;
    // Default English is found by the reason's text, not its position, so a default reason that
    // was moved in the list still gets its own translation. A custom reason without one gets "".
    const defaultIndex = DEFAULT_GIFT_REASONS.indexOf(reason);
    return defaultIndex >= 0 ? DEFAULT_GIFT_REASONS_EN[defaultIndex]! : "";
  });
  return { giftReasons, giftReasonsEn };
}
