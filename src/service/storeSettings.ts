// The store's own settings and the gift reasons, as a manager changes them in settings. A change
// applies from the next order on: an open table keeps the service rate it was opened with, and a
// gifted line keeps the reason text it was given.

import { businessDateOf } from "../day/businessDate";
import { done, refuse, withAuthorization, type ActionFn, type ActionRequest } from "../state/outcome";
import { tooLong } from "../state/textLimits";
import type { PosState, StoreMode, StoreSettings } from "../state/types";
import { activeSessions, compareTableIds, sessionTableIds } from "./sessions";

export const SETTINGS_LABEL = "基本設定需管理權限";
export const STORE_MODES: readonly StoreMode[] = ["內用+外帶", "只內用", "只外帶"];
export const MAX_STORE_NAME = 40;
export const MAX_STORE_NAME_EN = 60;
export const MAX_STORE_HOURS = 60;
export const MAX_GIFT_REASON = 30;
export const MAX_GIFT_REASON_EN = 60;
/** The business-date reading counts any other cut-over hour as midnight. */
export const MAX_CUTOFF_HOUR = 12;

/** A settings change runs under `manage`, or under a manager's PIN for anyone else. */
export function managed(busyKey: string, then: ActionFn): ActionRequest {
  return { busyKey, run: (ctx, state) => withAuthorization(ctx, state, ["manage"], SETTINGS_LABEL, then) };
}

/** What the store form holds; numbers arrive as typed so that "7.5" and "" can be refused. */
export interface StoreForm {
  name: string;
  nameEn: string;
  hours: string;
  mode: string;
  /** Whole percent, 0–100. */
  servicePercent: string | number;
  cutoffHour: string | number;
}

/** The form as the settings currently read. */
export function storeForm(store: StoreSettings): StoreForm {
  return {
    name: store.name,
    nameEn: store.nameEn,
    hours: store.hours,
    mode: store.mode,
    servicePercent: String(Math.round(store.serviceRate * 100)),
    cutoffHour: String(store.businessDayCutoffHour),
  };
}

/** A whole number typed in a field, else undefined. */
function wholeNumber(value: string | number): number | undefined {
  const text = String(value).trim();
  return /^\d{1,3}$/.test(text) ? Number(text) : undefined;
}

/** The first problem of a store form, else the settings it gives. */
export function checkStoreForm(form: StoreForm, current: StoreSettings): { settings: StoreSettings } | { message: string } {
  const name = form.name.trim();
  const nameEn = form.nameEn.trim();
  const hours = form.hours.trim();
  if (name === "") return { message: "店名不可空白" };
  const long = tooLong(name, MAX_STORE_NAME, "店名") ?? tooLong(nameEn, MAX_STORE_NAME_EN, "英文店名") ?? tooLong(hours, MAX_STORE_HOURS, "營業時間");
  if (long) return { message: long };
  if (!(STORE_MODES as readonly string[]).includes(form.mode)) return { message: "營業模式不正確" };
  const percent = wholeNumber(form.servicePercent);
  if (percent === undefined || percent > 100) return { message: "服務費率須為 0–100 的整數百分比" };
  const cutoff = wholeNumber(form.cutoffHour);
  if (cutoff === undefined || cutoff > MAX_CUTOFF_HOUR) return { message: `營業日切換時間須為 0–${MAX_CUTOFF_HOUR} 點的整數` };
  return { settings: { ...current, name, nameEn, hours, mode: form.mode as StoreMode, serviceRate: percent / 100, businessDayCutoffHour: cutoff } };
}

/** Why the mode cannot change now: the orders it would hide from the screens are still running. */
export function modeProblem(state: PosState, mode: StoreMode): string | undefined {
  if (mode === state.store.mode) return undefined;
  if (mode === "只外帶") {
    const seated = activeSessions(state.sessions).flatMap(sessionTableIds).sort(compareTableIds);
    if (seated.length > 0) return `仍有內用桌位使用中（${seated.join("、")}），請先結帳清桌再切換為只外帶`;
  }
  if (mode === "只內用") {
    const running = state.takeoutOrders.filter((order) => order.status === "preparing" || order.status === "ready");
    if (running.length > 0) return `仍有外帶訂單製作中或待取餐（${running.map((order) => order.number).join("、")}），請先完成取餐再切換為只內用`;
    const carts = state.takeoutDrafts.filter((draft) => draft.items.length > 0);
    if (carts.length > 0) return `外帶單「${carts[0]!.name}」尚有品項，請先結帳或清空再切換為只內用`;
  }
  return undefined;
}

/**
 * A new cut-over hour must not move the present moment out of the open business day: tables could
 * no longer be opened in it, and what is taken now would count on another day than the one open.
 */
export function cutoffProblem(state: PosState, cutoff: number, now: string): string | undefined {
  if (cutoff === state.store.businessDayCutoffHour) return undefined;
  const before = businessDateOf(now, state.store.businessDayCutoffHour);
  const after = businessDateOf(now, cutoff);
  if (before === state.businessDate && after !== state.businessDate) return `改為 ${cutoff} 點後，現在將屬於營業日 ${after}，不是目前營業日 ${state.businessDate}；請於日結並開始新營業日後再變更`;
  return undefined;
}

const percentText = (rate: number) => `${Math.round(rate * 100)}%`;

/** The changed fields as audit phrases, in the form's order. */
function storeChanges(before: StoreSettings, after: StoreSettings): string[] {
  const changes: string[] = [];
  if (before.name !== after.name) changes.push(`店名 ${before.name} → ${after.name}`);
  if (before.nameEn !== after.nameEn) changes.push(`英文店名 ${before.nameEn || "（空白）"} → ${after.nameEn || "（空白）"}`);
  if (before.hours !== after.hours) changes.push(`營業時間 ${before.hours || "（空白）"} → ${after.hours || "（空白）"}`);
  if (before.mode !== after.mode) changes.push(`營業模式 ${before.mode} → ${after.mode}`);
  if (before.serviceRate !== after.serviceRate) changes.push(`服務費 ${percentText(before.serviceRate)} → ${percentText(after.serviceRate)}`);
  if (before.businessDayCutoffHour !== after.businessDayCutoffHour) changes.push(`營業日切換 ${before.businessDayCutoffHour} 點 → ${after.businessDayCutoffHour} 點`);
  return changes;
}

/** Saves the store form. The new service rate applies to tables opened from now on. */
export function saveStoreSettings(form: StoreForm): ActionRequest {
  return managed("settings-store", (ctx, state) => {
    const checked = checkStoreForm(form, state.store);
    if ("message" in checked) return refuse(checked.message);
    const store = checked.settings;
    const changes = storeChanges(state.store, store);
    if (changes.length === 0) return done({ state, notice: "店家設定沒有變更", noticeTone: "warning" });
    const problem = modeProblem(state, store.mode) ?? cutoffProblem(state, store.businessDayCutoffHour, ctx.now);
    if (problem) return refuse(problem);
    const multiStore = state.multiStore && {
      ...state.multiStore,
      // The store list names the open store by the same name as its header.
      stores: state.multiStore.stores.map((entry) => (entry.id === state.multiStore!.activeStoreId ? { ...entry, name: store.name } : entry)),
    };
    return done({
      state: { ...state, store, ...(multiStore ? { multiStore } : {}) },
      audit: `店家設定：${changes.join("、")}`,
      op: {
        label: "店家設定",
        // Each change is its own operation; the time keeps two offline changes apart without a random
        // id, whose hex letters could read as another kind of operation to the outbox.
        dedupeKey: `settings-store:${ctx.now}`,
        type: "settings-store",
        payload: { name: store.name, nameEn: store.nameEn, hours: store.hours, mode: store.mode, serviceRate: store.serviceRate, businessDayCutoffHour: store.businessDayCutoffHour },
      },
      notice: "店家設定已儲存",
      noticeTone: "success",
    });
  });
}

export interface GiftReason {
  name: string;
  nameEn: string;
}

export function giftReasonList(state: Pick<PosState, "giftReasons" | "giftReasonsEn">): GiftReason[] {
  return state.giftReasons.map((name, index) => ({ name, nameEn: state.giftReasonsEn[index] ?? "" }));
}

const reasonKey = (name: string) => name.trim().toLocaleLowerCase("zh-TW");

function checkGiftReason(reason: GiftReason, others: readonly GiftReason[]): GiftReason | string {
  const name = reason.name.trim();
  const nameEn = reason.nameEn.trim();
  if (name === "") return "贈送原因不可空白";
  const long = tooLong(name, MAX_GIFT_REASON, "贈送原因") ?? tooLong(nameEn, MAX_GIFT_REASON_EN, "英文贈送原因");
  if (long) return long;
  if (others.some((other) => reasonKey(other.name) === reasonKey(name))) return `贈送原因「${name}」已存在，不可重複`;
  return { name, nameEn };
}

function withGiftReasons(state: PosState, reasons: readonly GiftReason[]): PosState {
  return { ...state, giftReasons: reasons.map((reason) => reason.name), giftReasonsEn: reasons.map((reason) => reason.nameEn) };
}

const giftOp = (ctx: { now: string }, label: string, reasons: readonly GiftReason[]) => ({
  label,
  dedupeKey: `settings-gift-reasons:${ctx.now}`,
  type: "settings-gift-reasons",
  payload: { giftReasons: reasons.map((reason) => reason.name), giftReasonsEn: reasons.map((reason) => reason.nameEn) },
});

export function addGiftReason(reason: GiftReason): ActionRequest {
  return managed("settings-gift-reason", (ctx, state) => {
    const reasons = giftReasonList(state);
    const checked = checkGiftReason(reason, reasons);
    if (typeof checked === "string") return refuse(checked);
    const next = [...reasons, checked];
    const text = `新增贈送原因 ${checked.name}`;
    return done({ state: withGiftReasons(state, next), audit: text, op: giftOp(ctx, text, next), notice: text, noticeTone: "success" });
  });
}

/** Edits the reason now named `name`; lines already gifted keep the text they were given. */
export function updateGiftReason(name: string, reason: GiftReason): ActionRequest {
  return managed(`settings-gift-reason:${name}`, (ctx, state) => {
    const reasons = giftReasonList(state);
    const index = reasons.findIndex((entry) => entry.name === name);
    if (index < 0) return refuse("此贈送原因已刪除，不可修改");
    const checked = checkGiftReason(reason, reasons.filter((_, position) => position !== index));
    if (typeof checked === "string") return refuse(checked);
    const before = reasons[index]!;
    if (before.name === checked.name && before.nameEn === checked.nameEn) return done({ state, notice: "贈送原因沒有變更", noticeTone: "warning" });
    const next = reasons.map((entry, position) => (position === index ? checked : entry));
    const text = before.name === checked.name ? `贈送原因 ${checked.name} 英文改為 ${checked.nameEn || "（空白）"}` : `贈送原因 ${before.name} 改為 ${checked.name}`;
    return done({ state: withGiftReasons(state, next), audit: text, op: giftOp(ctx, text, next), notice: text, noticeTone: "success" });
  });
}

export function removeGiftReason(name: string): ActionRequest {
  return managed(`settings-gift-reason:${name}`, (ctx, state) => {
    const reasons = giftReasonList(state);
    if (!reasons.some((entry) => entry.name === name)) return refuse("此贈送原因已刪除，不可修改");
    // An empty list would load as the demo reasons again.
    if (reasons.length <= 1) return refuse("至少保留一個贈送原因");
    const next = reasons.filter((entry) => entry.name !== name);
    const text = `刪除贈送原因 ${name}`;
    return done({ state: withGiftReasons(state, next), audit: text, op: giftOp(ctx, text, next), notice: text, noticeTone: "success" });
  });
}
