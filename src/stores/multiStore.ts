// Several stores on one device. The active store is the ordinary record; every other store waits
// as a whole record (without its own store list) inside the active one. A new store copies the
// catalogue, floor and staff of the store it is made from, never its operations.

import { businessDateOf } from "../day/businessDate";
import { localDateTimeText, localTimeText } from "../day/format";
import { actingName, done, refuse, type ActionContext, type ActionRequest, type Outcome } from "../state/outcome";
import type { Employee, MultiStoreState, PosState, StoreEntry, StoreSnapshot } from "../state/types";
import { credentialFingerprint } from "../staff/pin";
import { isCompleteSnapshot, MAX_STORE_LIMIT, readStoreLimit } from "./normalize";

export const DEFAULT_STORE_NAME = "我的餐廳";
export const FIRST_STORE_ID = "store-a";
const LATER_STORE_IDS = ["store-b", ...Array.from({ length: 9 }, (_, i) => `store-${i + 3}`)];
const SUFFIXES = ["二店", "三店", "四店", "五店", "六店", "七店", "八店", "九店", "十店"];

export const NOT_ENABLED = "多門市管理未啟用，請先至設定→店家開啟";
export const NO_MANAGE_MULTI_STORE = "目前員工沒有管理權限，不可變更多門市管理";
export const NO_MANAGE_ADD_STORE = "目前員工沒有管理權限，不可新增門市";
export const LIMIT_RANGE = "門市上限須為 1–10 的整數";

/** Who the audit lines name and when; the shell's action context satisfies it. */
export type StoreContext = Pick<ActionContext, "now" | "actor" | "authorizer">;

/** The first free id of store-b, store-3 … store-11, else "store-" + (count + 1). */
export function nextStoreId(stores: readonly { id: string }[]): string {
  const taken = new Set(stores.map((store) => store.id));
  if (stores.length === 0 && !taken.has(FIRST_STORE_ID)) return FIRST_STORE_ID;
  const free = LATER_STORE_IDS.find((id) => !taken.has(id));
  if (free) return free;
  // Only reachable past the ten-store limit; the loop keeps an id from ever being handed out twice.
  let n = stores.length + 1;
  while (taken.has(`store-${n}`)) n += 1;
  return `store-${n}`;
}

/** "二店" … "十店" for the second to tenth store, then "11店" and so on; none for the first. */
export function storeSuffix(n: number): string {
  if (n <= 1) return "";
  return n <= 10 ? SUFFIXES[n - 2]! : `${n}店`;
}

/** The store's name without a trailing branch suffix; the default name when nothing is left. */
export function baseStoreName(name: string): string {
  const base = name.replace(/\s*(?:[二三四五六七八九十]店|\d+店)$/u, "").trim();
  return base === "" ? DEFAULT_STORE_NAME : base;
}

/** Store n's name made from the active store's name. */
export function storeName(activeName: string, n: number): string {
  const suffix = storeSuffix(n);
  const base = baseStoreName(activeName);
  return suffix ? `${base} ${suffix}` : base;
}

/** Store n's English name: trailing digits go, " n" comes; empty stays empty. */
export function englishStoreName(activeNameEn: string, n: number): string {
  const base = activeNameEn.replace(/\s*\d+$/, "").trim();
  if (activeNameEn.trim() === "") return "";
  return n <= 1 ? base : `${base} ${n}`;
}

const stamp = (ctx: StoreContext) => `${localDateTimeText(ctx.now)} ${actingName(ctx)}`;

/**
 * The record of store n made from the active state: the catalogue, floor, staff and settings are
 * copied, the operations start empty, and the paid modules start off until that store turns them on.
 */
export function createStoreSnapshot(state: PosState | StoreSnapshot, n: number, ctx: StoreContext): StoreSnapshot {
  const { multiStore: _dropped, ...copy } = structuredClone(state) as PosState;
  const name = storeName(state.store.name, n);
  const snapshot: StoreSnapshot = {
    ...copy,
    store: {
      ...copy.store,
      name,
      nameEn: englishStoreName(copy.store.nameEn, n),
      paymentGatewayEnabled: false,
      invoiceEnabled: false,
      linePayEnabled: false,
    },
    products: copy.products.map(({ soldOut: _s, ...product }) => product),
    sets: copy.sets.map(({ soldOut: _s, ...set }) => ({
      ...set,
      groups: set.groups.map((group) => ({ ...group, options: group.options.map(({ soldOut: _o, ...option }) => option) })),
    })),
    tables: copy.tables.map(({ reserved: _r, reservedNote: _n, ...table }) => table),
    sessions: [],
    takeoutOrders: [],
    takeoutSeq: 1,
    shifts: [],
    dayCloses: [],
    adjustments: [],
    cashMovements: [],
    paymentEvents: [],
    invoiceSimulations: [],
    paymentSimulations: [],
    refundRequests: [],
    printJobs: [],
    drawerEvents: [],
    syncQueue: [],
    conflictLog: [],
    recentProductIds: [],
    takeoutDrafts: [{ id: "takeout-draft-1", name: "外帶單 1", items: [], revisionSnapshots: [] }],
    businessDate: businessDateOf(ctx.now, copy.store.businessDayCutoffHour),
    offlineMode: false,
    outboxSeq: 0,
    stateVersion: 0,
    pinFailures: 0,
    paymentLedgerSince: ctx.now,
    audit: [`${stamp(ctx)} 建立${storeSuffix(n) || "門市"} ${name}（複製菜品、桌位與員工設定，營運資料分開）`],
  };
  delete snapshot.lastSyncedAt;
  delete snapshot.pinLockedUntil;
  // A new store has never been on a server.
  delete snapshot.replica;
  // The archived days are the copied store's own, kept under its id; the new store has none yet.
  delete snapshot.archivedDays;
  return snapshot;
}

const entryOf = (id: string, snapshot: StoreSnapshot): StoreEntry => ({ id, name: snapshot.store.name, snapshot });

/** The store list with the active store at its head when it was missing. */
function listedStores(state: PosState): StoreEntry[] {
  const { stores, activeStoreId } = state.multiStore;
  // The active store's entry goes by the name its own settings give it.
  const named = stores.map((entry) => (entry.id === activeStoreId && entry.name !== state.store.name ? { ...entry, name: state.store.name } : entry));
  return named.some((entry) => entry.id === activeStoreId) ? named : [{ id: activeStoreId, name: state.store.name }, ...named];
}

const withMultiStore = (state: PosState, change: Partial<MultiStoreState>): PosState => ({ ...state, multiStore: { ...state.multiStore, ...change } });

/** A result the actions and the HQ console share: the next state with its audit line and notice, or a refusal. */
export type StoreChange = { ok: true; state: PosState; audit: string; notice: string } | { ok: false; message: string };

/** Turns multi-store on: every listed store without a record gets one, and there are at least two. */
export function enableStores(state: PosState, ctx: StoreContext): StoreChange {
  const limit = state.multiStore.storeLimit;
  if (limit < 2) return { ok: false, message: `平台核准門市上限為 ${limit} 家，不可啟用多門市；請在總部對話向平台申請提高上限` };
  const active = state.multiStore.activeStoreId;
  let stores = listedStores(state).map((entry, index) =>
    entry.id === active || entry.snapshot !== undefined ? entry : entryOf(entry.id, createStoreSnapshot(state, index + 1, ctx)),
  );
  if (stores.length < 2) stores = [...stores, entryOf(nextStoreId(stores), createStoreSnapshot(state, stores.length + 1, ctx))];
  return {
    ok: true,
    state: withMultiStore(state, { enabled: true, stores, storeLimit: readStoreLimit(limit, stores.length) }),
    audit: "開啟多門市管理（建立／保留門市資料）",
    notice: "多門市管理已開啟，可在頂部或店家設定切換門市",
  };
}

/** Turns multi-store off from the first store only, so that the way back to it never disappears. */
export function disableStores(state: PosState): StoreChange {
  const stores = listedStores(state);
  const first = stores[0]!;
  if (first.id !== state.multiStore.activeStoreId) {
    return { ok: false, message: `目前在${state.store.name}，請先切回${first.name}再關閉多門市管理，避免切換入口消失困在此店` };
  }
  return { ok: true, state: withMultiStore(state, { enabled: false }), audit: "關閉多門市管理（門市資料保留）", notice: "多門市管理已關閉，門市資料保留" };
}

/** Adds a store copied from the active one, within the limit. */
export function addStoreTo(state: PosState, ctx: StoreContext): StoreChange {
  if (!state.multiStore.enabled) return { ok: false, message: NOT_ENABLED };
  const stores = listedStores(state);
  const limit = state.multiStore.storeLimit;
  if (stores.length >= limit) return { ok: false, message: `已達總部核准門市上限 ${limit} 家，不可再新增門市` };
  const next = [...stores, entryOf(nextStoreId(stores), createStoreSnapshot(state, stores.length + 1, ctx))];
  return {
    ok: true,
    state: withMultiStore(state, { stores: next }),
    audit: "新增門市（複製目前店設定，營運資料分開）",
    notice: `已新增門市，目前 ${next.length} 家／上限 ${limit} 家`,
  };
}

/** The first problem with a new store limit, else nothing. */
export function storeLimitProblem(limit: unknown, storeCount: number): string | undefined {
  if (typeof limit !== "number" || !Number.isInteger(limit) || limit < 1 || limit > MAX_STORE_LIMIT) return LIMIT_RANGE;
  if (limit < storeCount) return `已建立 ${storeCount} 家門市，上限不可低於 ${storeCount} 家`;
  return undefined;
}

export function setLimitOf(state: PosState, limit: unknown): StoreChange {
  const count = listedStores(state).length;
  const problem = storeLimitProblem(limit, count);
  if (problem) return { ok: false, message: problem };
  const value = limit as number;
  return {
    ok: true,
    state: withMultiStore(state, { storeLimit: value }),
    audit: `門市上限 ${state.multiStore.storeLimit} → ${value} 家`,
    notice: `門市上限改為 ${value} 家，目前 ${count} 家`,
  };
}

const asOutcome = (change: StoreChange, opType: string, ctx: StoreContext): Outcome =>
  change.ok
    ? done({
        state: change.state,
        audit: change.audit,
        op: { label: change.audit, dedupeKey: `${opType}:${ctx.now}`, type: opType, payload: { activeStoreId: change.state.multiStore.activeStoreId, storeCount: change.state.multiStore.stores.length } },
        notice: change.notice,
        noticeTone: "success",
      })
    : refuse(change.message);

export function enableMultiStore(): ActionRequest {
  return {
    busyKey: "multi-store",
    run: (ctx, state) => (ctx.can("manage") ? asOutcome(enableStores(state, ctx), "multi-store-enable", ctx) : refuse(NO_MANAGE_MULTI_STORE)),
  };
}

export function disableMultiStore(): ActionRequest {
  return {
    busyKey: "multi-store",
    run: (ctx, state) => {
      if (!ctx.can("manage")) return refuse(NO_MANAGE_MULTI_STORE);
      if (!state.multiStore.enabled) return done({ state, notice: "多門市管理已關閉，門市資料保留", noticeTone: "warning" });
      return asOutcome(disableStores(state), "multi-store-disable", ctx);
    },
  };
}

export function addStore(): ActionRequest {
  return {
    busyKey: "multi-store",
    run: (ctx, state) => (ctx.can("manage") ? asOutcome(addStoreTo(state, ctx), "multi-store-add", ctx) : refuse(NO_MANAGE_ADD_STORE)),
  };
}

export function setStoreLimit(limit: unknown): ActionRequest {
  return {
    busyKey: "multi-store",
    run: (ctx, state) => (ctx.can("manage") ? asOutcome(setLimitOf(state, limit), "multi-store-limit", ctx) : refuse(NO_MANAGE_MULTI_STORE)),
  };
}

/** Whether a person's PIN, permissions or standing differ between the two stores' records. */
function credentialsDiffer(a: Employee | undefined, b: Employee | undefined): boolean {
  if (!a || !b) return true;
  return credentialFingerprint(a) !== credentialFingerprint(b) || (a.authVersion ?? 0) !== (b.authVersion ?? 0);
}

/** Why the switch to `storeId` cannot happen, in the order staff should hear of it, else nothing. */
export function switchProblem(state: PosState, storeId: string, ctx: Pick<ActionContext, "now" | "actor">): string | undefined {
  const ms = state.multiStore;
  if (!ms.enabled) return NOT_ENABLED;
  const entry = ms.stores.find((store) => store.id === storeId);
  if (storeId === ms.activeStoreId) return `目前已在${state.store.name}`;
  if (!entry || entry.snapshot === undefined) return "該門市資料不存在，請先關閉再重新開啟多門市管理建立";
  if (!isCompleteSnapshot(entry.snapshot)) return `${entry.name} 資料損壞或不完整，不可切換；原始資料已保留，請先備份救援`;
  const target = entry.snapshot;
  const lockedUntil = target.pinLockedUntil;
  if (lockedUntil && Date.parse(lockedUntil) > Date.parse(ctx.now)) {
    return `${target.store.name} PIN 已鎖定至 ${localTimeText(lockedUntil)}，不可切換門市繞過鎖定`;
  }
  const there = ctx.actor && target.employees.find((employee) => employee.id === ctx.actor!.id);
  if (!there || there.active === false) return `目前員工在${target.store.name}未啟用，不可切換門市`;
  return undefined;
}

/**
 * Puts the active store away as a snapshot, with the switch in its audit, and installs a copy of
 * the chosen store's record for the same employee. The screen starts over; a person whose PIN or
 * permissions differ there must log in again.
 */
export function switchStore(storeId: string): ActionRequest {
  return {
    busyKey: "switch-store",
    run: (ctx, state) => {
      const problem = switchProblem(state, storeId, ctx);
      if (problem) return refuse(problem);
      const ms = state.multiStore;
      // Committed records are never changed in place (and are frozen where that is checked), so
      // the snapshot itself becomes the record: a copy would cost as much as a save and change nothing.
      const target = ms.stores.find((store) => store.id === storeId)!.snapshot! as StoreSnapshot;
      const name = target.store.name;
      const { multiStore: _ms, ...outgoing } = state;
      const snapshot: StoreSnapshot = { ...outgoing, audit: [`${stamp(ctx)} 切換門市至 ${name}`, ...outgoing.audit] };
      const stores = listedStores(state).map((entry): StoreEntry => {
        if (entry.id === ms.activeStoreId) return { ...entry, name: state.store.name, snapshot };
        if (entry.id === storeId) return { id: entry.id, name };
        return entry;
      });
      const actorId = ctx.actor!.id;
      const next: PosState = {
        ...target,
        currentEmployeeId: actorId,
        multiStore: { enabled: true, activeStoreId: storeId, storeLimit: ms.storeLimit, stores, hqCommands: ms.hqCommands },
      };
      const before = state.employees.find((employee) => employee.id === actorId);
      const after = target.employees.find((employee) => employee.id === actorId);
      if (credentialsDiffer(before, after)) {
        return done({ state: next, effects: [{ kind: "reset-screen" }, { kind: "logout", notice: `已切換到${name}，該店員工 PIN／權限與原店不同，請重新登入` }] });
      }
      return done({ state: next, notice: `已切換到${name}`, noticeTone: "success", effects: [{ kind: "reset-screen" }] });
    },
  };
}
