// The HQ console: short Chinese commands at two layers. The platform grants entitlements (the
// store limit, the paid modules); the chain's headquarters runs the stores (prices, service
// charge, names, stores) and asks the platform for entitlements instead of changing them. A
// command is parsed into a preview first; running it parses the text again against the record of
// that moment, so a confirmation never applies what has since stopped being true.

import { isNonNegativeInteger, readAmount } from "../pricing/money";
import { actingName, done, refuse, withAuthorization, type ActionContext, type ActionRequest } from "../state/outcome";
import type { HqCommandRecord, PosState, Product, StoreSnapshot } from "../state/types";
import { addStoreTo, disableStores, enableStores, nextStoreId, storeName, type StoreContext } from "./multiStore";
import { isCompleteSnapshot, MAX_HQ_COMMANDS, MAX_STORE_LIMIT } from "./normalize";

export type HqLayer = "platform" | "organization";
/**
 * The same words can lead to different intents per layer: "門市上限改成 5 家" is set-store-limit for the
 * platform and request-entitlement for the organization. Every intent except query needs
 * confirmation.
 */
export type HqIntent =
  | "query"
  | "set-store-limit"
  | "request-entitlement"
  | "toggle-module"
  | "toggle-multi-store"
  | "add-store"
  | "set-service-rate"
  | "rename-store"
  | "set-product-price";
export type ModuleKey = "invoiceEnabled" | "linePayEnabled" | "paymentGatewayEnabled";

/**
 * Which optional fields are filled depends on the intent, and executeHqCommand reads them with
 * non-null assertions. A parse branch must therefore set each field its intent needs: limit for
 * set-store-limit, the three module fields for toggle-module, servicePercent for set-service-rate,
 * and productId, productName and price for set-product-price.
 */
export interface HqCommand {
  ok: true;
  layer: HqLayer;
  intent: HqIntent;
  /**
   * The trimmed command with runs of whitespace collapsed. Full-width digits stay as typed,
   * because this text is parsed again on running and is what the history keeps.
   */
  text: string;
  title: string;
  /**
   * For a query these lines are the answer itself: running it joins them into the notice.
   */
  preview: string[];
  /**
   * The number of stores expected at preview time, 0 for a query or a request. The run counts
   * again for its notice, since damaged snapshots are left out there.
   */
  affectedStores: number;
  requiresConfirm: boolean;
  limit?: number;
  moduleKey?: ModuleKey;
  moduleLabel?: string;
  moduleValue?: boolean;
  multiStoreValue?: boolean;
  servicePercent?: number;
  /**
   * For rename-store this is the name that gets written. For add-store it only serves the preview,
   * because addStoreTo builds the new store on its own.
   */
  storeName?: string;
  productId?: string;
  productName?: string;
  price?: number;
}

export interface HqRefusal {
  ok: false;
  message: string;
}

export const HQ_LAYERS: readonly { id: HqLayer; label: string }[] = [
  { id: "platform", label: "平台層" },
  { id: "organization", label: "廠商總部" },
];

/** Examples the console offers, per layer. */
export const HQ_EXAMPLES: Record<HqLayer, readonly string[]> = {
  platform: ["查詢目前狀態", "門市上限改成 5 家", "開啟電子發票", "關閉金流", "開啟 LINE Pay"],
  organization: ["查詢目前狀態", "拿鐵改 130", "服務費改 5%", "店名改 小島咖啡 信義店", "開啟多門市", "新增門市", "申請門市上限改成 5 家"],
};

export const HQ_EMPTY = "請輸入指令，例如「查詢目前狀態」";
/**
 * The range is written out in the text while the check uses MAX_STORE_LIMIT, so the two have to
 * change together. The 40 in HQ_NAME_RANGE is tied to MAX_NAME in the same way.
 */
export const HQ_LIMIT_RANGE = "門市上限須為 1–10 的整數，例如「門市上限改成 5 家」";
export const HQ_SERVICE_RANGE = "服務費須為 0–100 的整數百分比，例如「服務費改 5%」";
export const HQ_NAME_RANGE = "店名不可空白且最多 40 字";
export const HQ_PLATFORM_HELP = "平台層固定指令：查詢目前狀態、門市上限改成 N 家、開啟／關閉電子發票／金流／LINE Pay。菜單與門市營運請切廠商總部。";
export const HQ_ORGANIZATION_HELP =
  "廠商總部固定指令：查詢目前狀態、菜品改價（例：拿鐵改 130）、服務費改 N%、店名改 X、開啟／關閉多門市、新增門市。上限與模組權益請下「申請門市上限改成 N 家」向平台申請。";
export const HQ_LABEL = "總部指令需管理權限";
const REQUEST_LINE = "確認後只送出申請，不立即變更；平台審核核准並下發後才生效";
const MAX_NAME = 40;
const MAX_PRICE = 99999;

/**
 * Order matters, because the first entry that matches wins: a text naming both LINE Pay and 金流 is
 * taken as LINE Pay. The patterns carry no g flag, so repeated test calls keep no position between
 * commands.
 */
const MODULES: readonly { key: ModuleKey; label: string; matches: RegExp }[] = [
  { key: "invoiceEnabled", label: "電子發票", matches: /電子發票|發票/ },
  { key: "linePayEnabled", label: "LINE Pay", matches: /line\s*pay/i },
  { key: "paymentGatewayEnabled", label: "金流", matches: /金流|信用卡/ },
];
const ON_WORDS = ["開啟", "啟用", "打開"];
const OFF_WORDS = ["關閉", "停用", "關掉"];
const QUERY_WORDS = ["查詢", "目前狀態", "幾家店", "上限多少", "狀態如何"];
/**
 * Any of these words stops a text from being read as a query, so "查詢" next to "改" goes on to the
 * changing commands.
 */
const CHANGE_WORDS = ["改", "開啟", "關閉", "停用", "啟用", "新增"];
const ADD_WORDS = ["新增門市", "開新店", "再開一家", "新增一家"];
/**
 * Takes the sign and the decimals along, so "-5" or "2.5" reaches wholeIn as typed and is refused
 * instead of being read as 5 or 2.
 */
const NUMBER = "(-?\\d+(?:\\.\\d+)?)";
const PRICE = "([^\\s元]+)";

const holdsAny = (text: string, words: readonly string[]) => words.some((word) => text.includes(word));
const onOff = (value: boolean) => (value ? "開" : "關");

/** Typed full-width digits and signs read as their plain forms. */
function plainText(text: string): string {
  // The full-width forms sit 0xFEE0 above their ASCII ones: "５" is U+FF15, and U+FF15 minus 0xFEE0
  // is U+0035, "5". Other characters stay as they are.
  return text.replace(/[０-９．％－]/g, (char) => String.fromCharCode(char.charCodeAt(0) - 0xfee0));
}

/** On or off from the first switch word in the text, else undefined. */
function switchValue(text: string): boolean | undefined {
  // A missing word counts as Infinity, because the -1 from indexOf would otherwise win the
  // minimum.
  const first = (words: readonly string[]) => Math.min(...words.map((word) => (text.includes(word) ? text.indexOf(word) : Infinity)));
  const on = first(ON_WORDS);
  const off = first(OFF_WORDS);
  if (on === Infinity && off === Infinity) return undefined;
  // With both kinds present the earlier word decides, so "關閉金流再開啟" is off. With one kind present
  // the other side is Infinity, and the comparison still gives the right answer.
  return on < off;
}

/**
 * Gives undefined for a missing, fractional or out-of-range number, so callers need one check for
 * all of them. Both bounds are included: for 0 to 100, "100" passes while "100.5" and "101" do
 * not.
 */
const wholeIn = (value: string | undefined, min: number, max: number): number | undefined => {
  if (value === undefined) return undefined;
  const number = Number(value);
  return Number.isInteger(number) && number >= min && number <= max ? number : undefined;
};

const storeCount = (state: PosState) => state.multiStore.stores.length;
/**
 * The answer when a command for the chain's own settings is typed in the platform layer. Each such
 * branch checks this before looking at values, so the user is sent to the other layer first.
 */
const platformOnly = (thing: string): HqRefusal => ({ ok: false, message: `平台層不直接改廠商的${thing}，請切到廠商總部下指令` });
const refusal = (message: string): HqRefusal => ({ ok: false, message });

/** The lines the console shows for "查詢目前狀態". */
export function hqStatusSummary(state: PosState): string[] {
  // The active store's name, modules and service rate come from the top level of the state, where
  // its live record sits; the other stores' names come from their list entries. The rate is
  // rounded because a fraction times 100 can miss the whole number: 0.07 * 100 gives
  // 7.000000000000001.
  const ms = state.multiStore;
  const store = state.store;
  return [
    `目前門市：${store.name}（${ms.activeStoreId}）`,
    `門市數：已建 ${ms.stores.length} 家／平台核准上限 ${ms.storeLimit} 家；多門市管理${ms.enabled ? "已開啟" : "未開啟"}`,
    `門市：${ms.stores.map((entry) => (entry.id === ms.activeStoreId ? store.name : entry.name)).join("、")}`,
    `模組：電子發票 ${onOff(store.invoiceEnabled)}、LINE Pay ${onOff(store.linePayEnabled)}、金流 ${onOff(store.paymentGatewayEnabled)}`,
    `服務費：${Math.round(store.serviceRate * 100)}%；菜品 ${state.products.length} 項`,
    `總部指令紀錄：${ms.hqCommands.length} 筆`,
  ];
}

/**
 * Holds the fields common to all commands; callers spread it and add the fields of their intent.
 * Confirmation follows from the intent, so no branch can set it differently.
 */
function base(layer: HqLayer, text: string, intent: HqIntent, title: string, preview: string[], affectedStores: number): HqCommand {
  return { ok: true, layer, intent, text, title, preview, affectedStores, requiresConfirm: intent !== "query" };
}

/** The product whose name is the longest contained in the text, letter case aside. */
function mentionedProduct(state: PosState, text: string): { product: Product; sameName: Product[] } | undefined {
  const lower = text.toLowerCase();
  let best: Product | undefined;
  for (const product of state.products) {
    const name = product.name.trim().toLowerCase();
    // Blank names are skipped because every text contains the empty string. The longest name wins
    // so that "冰拿鐵改 140" means 冰拿鐵 and not 拿鐵; on equal length the earlier product stays.
    if (name !== "" && lower.includes(name) && (!best || name.length > best.name.trim().length)) best = product;
  }
  if (!best) return undefined;
  const key = best.name.trim().toLowerCase();
  // sameName includes the chosen product itself, so a length of 1 means the name is unique.
  return { product: best, sameName: state.products.filter((product) => product.name.trim().toLowerCase() === key) };
}

/** Parses one console command into its preview, or the reason it cannot run. */
export function parseHqCommand(state: PosState, layer: HqLayer, input: string): HqCommand | HqRefusal {
  const text = input.trim().replace(/\s+/g, " ");
  if (text === "") return refusal(HQ_EMPTY);
  // Used for finding keywords and numbers. Names are read from text instead, so a full-width digit
  // in a store or product name is not rewritten.
  const plain = plainText(text);
  const n = storeCount(state);
  const ms = state.multiStore;
  const store = state.store;
  const organization = layer === "organization";

  // From here the first branch that matches answers, so the order of the branches is part of the
  // grammar. Products come last, since their names are free text and could contain the words of a
  // fixed command.
  if (holdsAny(plain, QUERY_WORDS) && !holdsAny(plain, CHANGE_WORDS)) {
    return base(layer, text, "query", "查詢目前狀態", hqStatusSummary(state), 0);
  }

  // The skipped characters exclude "-" and ".", which keeps a minus sign with its number: "上限改成
  // -5" captures "-5". The second pattern accepts "改成 5 家" without the word 上限.
  const limitMatch = new RegExp(`上限[^\\d.-]*${NUMBER}`).exec(plain) ?? new RegExp(`改成\\s*${NUMBER}\\s*家`).exec(plain);
  if (plain.includes("上限") || limitMatch) {
    const limit = wholeIn(limitMatch?.[1], 1, MAX_STORE_LIMIT);
    // Also reached when 上限 is mentioned without a number, because limitMatch is then null and
    // wholeIn receives undefined.
    if (limit === undefined) return refusal(HQ_LIMIT_RANGE);
    // Keeps the limit from falling below the stores that exist, for requests as well as direct
    // changes. With 3 stores, 2 is refused and 3 is accepted.
    if (limit < n) return refusal(`已建立 ${n} 家門市，上限不可低於 ${n} 家（降上限不刪店）`);
    const old = ms.storeLimit;
    if (organization) {
      return {
        ...base(layer, text, "request-entitlement", `申請門市上限改成 ${limit} 家`, [
          `向平台申請：門市上限 ${old} → ${limit} 家（目前已建 ${n} 家）`,
          REQUEST_LINE,
          "門市數會增加平台資料庫、同步與支援成本，故由平台核准",
        ], 0),
        limit,
      };
    }
    // Nothing is built here, the preview only shows the room left: a limit of 5 with 2 stores
    // leaves 3 more to open.
    return {
      ...base(layer, text, "set-store-limit", `門市上限改成 ${limit} 家`, [
        `organization_entitlements.store_limit：${old} → ${limit} 家`,
        limit > n ? `目前已建 ${n} 家，確認後可再開 ${limit - n} 家` : `目前已建 ${n} 家，已達上限不可再新增`,
        "不影響既有門市營運；門市端只能讀、不能改上限",
      ], n),
      limit,
    };
  }

  const module = MODULES.find((entry) => entry.matches.test(plain));
  const value = switchValue(plain);
  // A module named without an on or off word falls through to the later branches. Texts with 多門市
  // are left for the multi-store switch below.
  if (module && value !== undefined && !plain.includes("多門市")) {
    // The preview's old value is that of the active store alone, although the change goes to the
    // other stores too.
    const current = store[module.key];
    const fields = { moduleKey: module.key, moduleLabel: module.label, moduleValue: value };
    if (organization) {
      return {
        ...base(layer, text, "request-entitlement", value ? `申請開啟${module.label}模組` : `申請關閉${module.label}模組`, [
          `向平台申請：${module.label}模組權益${value ? "開啟" : "關閉"}（目前${onOff(current)}）`,
          REQUEST_LINE,
          "已開通模組的門市使用開關在設定頁調整，不需申請",
        ], 0),
        ...fields,
      };
    }
    const preview = [`feature_flags.${module.key}：${onOff(current)} → ${onOff(value)}（套用全部 ${n} 家店）`];
    // These extra lines announce the side effects that moduleChange applies on running, so a
    // change to either has to be made in both.
    if (module.key === "linePayEnabled" && value && !store.paymentGatewayEnabled) preview.push("LINE Pay 須同時開啟金流，確認後一併開啟金流");
    if (module.key === "paymentGatewayEnabled" && !value) preview.push("關閉金流一併關閉 LINE Pay；既有交易退款連動保留");
    if (module.key === "invoiceEnabled" && !value) preview.push("關閉後結帳不顯示發票選項；已開立發票作廢／折讓保留");
    return { ...base(layer, text, "toggle-module", `${value ? "開啟" : "關閉"}${module.label}`, preview, n), ...fields };
  }

  if (plain.includes("多門市") && value !== undefined) {
    if (!organization) return platformOnly("多門市開關");
    // Enabling ends with at least two stores, so a limit of 1 leaves no room for it.
    if (value && ms.storeLimit < 2) return refusal(`門市上限目前 ${ms.storeLimit} 家，不可開啟多門市；請先向平台申請提高上限`);
    const first = ms.stores[0];
    // Switching needs multi-store management to be on, so closing it from another store would
    // leave no way back to the first one.
    if (!value && first && first.id !== ms.activeStoreId) return refusal(`目前在${store.name}，請先切回${first.name}再關閉多門市，避免切換入口消失`);
    const preview = value
      ? [`多門市管理：${onOff(ms.enabled)} → 開（目前 ${n} 家／上限 ${ms.storeLimit} 家）`, "尚無資料的門市複製目前店的菜品、桌位與員工設定建立，營運資料分開", "開啟後可在頂部或店家設定切換門市"]
      : [`多門市管理：${onOff(ms.enabled)} → 關`, "各門市資料保留，重新開啟後可再切換"];
    // With a single store the count is 2, because enabling creates the second one.
    return { ...base(layer, text, "toggle-multi-store", value ? "開啟多門市" : "關閉多門市", preview, value ? Math.max(n, 2) : n), multiStoreValue: value };
  }

  if (holdsAny(plain, ADD_WORDS)) {
    if (!organization) return platformOnly("門市建立");
    if (!ms.enabled) return refusal("多門市管理未開啟，請先下「開啟多門市」");
    // Reaching the limit is enough to refuse: with 2 stores and a limit of 2, a third would exceed
    // it.
    if (n >= ms.storeLimit) return refusal(`已達平台核准門市上限 ${ms.storeLimit} 家，不可再新增；請先向平台申請提高上限`);
    // The new store takes the next position: with 2 stores and the active one named 小島咖啡, the
    // preview shows 小島咖啡 三店.
    const name = storeName(store.name, n + 1);
    return {
      ...base(layer, text, "add-store", "新增門市", [
        `新增門市：${name}（${nextStoreId(ms.stores)}）`,
        "複製目前店的菜品、桌位與員工設定，營運資料分開",
        `確認後 ${n + 1} 家／上限 ${ms.storeLimit} 家`,
      ], n + 1),
      storeName: name,
    };
  }

  if (plain.includes("服務費")) {
    if (!organization) return platformOnly("服務費");
    // The search starts at 服務費, so a number before it is ignored: "3 號店服務費改 5%" gives 5. A
    // fraction such as "5.5%" is captured whole and refused.
    const percent = wholeIn(new RegExp(`${NUMBER}\\s*%?`).exec(plain.slice(plain.indexOf("服務費")))?.[1], 0, 100);
    if (percent === undefined) return refusal(HQ_SERVICE_RANGE);
    return {
      ...base(layer, text, "set-service-rate", `服務費改成 ${percent}%`, [
        `store_settings.service_rate：${Math.round(store.serviceRate * 100)}% → ${percent}%（套用全部 ${n} 家店）`,
        "只影響之後開桌；進行中桌位服務費快照不變",
      ], n),
      servicePercent: percent,
    };
  }

  // The longer verbs come first in the pattern, otherwise "店名改成 X" would match 改 and leave 成 in
  // the name.
  const rename = /店名\s*(?:改成|改為|改)(.*)$/.exec(text);
  if (rename) {
    if (!organization) return platformOnly("店名");
    // Removes one pair of surrounding quotes and trims again, so a name made of spaces inside
    // quotes ends up empty and is refused below.
    const name = rename[1]!.trim().replace(/^[「"“](.*)[」"”]$/u, "$1").trim();
    // Spreading the string counts code points, so a character stored as a surrogate pair counts
    // once towards the 40.
    if (name === "" || [...name].length > MAX_NAME) return refusal(HQ_NAME_RANGE);
    const key = name.toLowerCase();
    // The active store is left out of the comparison, which lets it change only the letter case of
    // its own name.
    const taken = ms.stores.find((entry) => entry.id !== ms.activeStoreId && entry.name.trim().toLowerCase() === key);
    if (taken) return refusal(`已有門市叫「${name}」，門市名稱不可重複`);
    return { ...base(layer, text, "rename-store", `店名改成 ${name}`, [`store_settings.name：${store.name} → ${name}（只套用目前門市）`], 1), storeName: name };
  }

  const mentioned = mentionedProduct(state, text);
  if (mentioned) {
    if (!organization) return platformOnly("菜單價格");
    const { product, sameName } = mentioned;
    // Two products that differ only in letter case cannot tell which one a command means.
    if (sameName.length > 1) return refusal(`菜品名稱「${product.name}」重複（不分大小寫），請先在菜單設定改成不同名稱再改價`);
    // The name is cut out before the price is searched for, so digits or verbs inside it cannot be
    // taken for the price. "拿鐵改 130" leaves " 改 130", from which "130" is read; "拿鐵 130 元" has no
    // verb and is read by the second pattern.
    const at = text.toLowerCase().indexOf(product.name.trim().toLowerCase());
    const rest = plainText(text.slice(0, at) + " " + text.slice(at + product.name.trim().length));
    // The price is the whole word after the verb (or before 元), read as every amount is read: "1e9" or "-5" is no price, not 1 or 5.
    const typed = (new RegExp(`(?:改成|改為|調整為|設為|改|價格)\\s*[:：]?\\s*${PRICE}`).exec(rest) ?? new RegExp(`${PRICE}\\s*元`).exec(rest))?.[1];
    const amount = readAmount(typed);
    // A missing, unreadable or too large amount all end as undefined, so they share one refusal
    // that shows a working example.
    const price = isNonNegativeInteger(amount) && amount <= MAX_PRICE ? amount : undefined;
    if (price === undefined) return refusal(`請寫明新價格，例如「${product.name}改 130」`);
    return {
      ...base(layer, text, "set-product-price", `${product.name}改價 ${price} 元`, [
        `store_menu_items 價格：${product.name} ${product.price} → ${price} 元（套用全部 ${n} 家店）`,
        "進行中訂單保留加入當下價格快照，只影響之後點餐",
      ], n),
      productId: product.id,
      productName: product.name,
      price,
    };
  }

  return refusal(organization ? HQ_ORGANIZATION_HELP : HQ_PLATFORM_HELP);
}

/**
 * Returns a new snapshot and leaves its argument unmodified; it may return the same object when
 * there is nothing to change.
 */
type Change = (snapshot: StoreSnapshot) => StoreSnapshot;

/**
 * Applies a change to the active store and to every store waiting as a snapshot. A damaged
 * snapshot is left exactly as stored, for its rescue; the count says how many stores took it.
 */
function acrossStores(state: PosState, change: Change): { state: PosState; applied: number; skipped: number } {
  // The active store's data lies at the top level of the state, beside multiStore. Taking
  // multiStore out gives the rest the shape of a snapshot, so one Change fits the active and the
  // waiting stores.
  const { multiStore, ...active } = state;
  // Starts at 1 for the active store, which is changed in the return statement. With three stores,
  // one of them damaged, the result is applied 2 and skipped 1.
  let applied = 1;
  let skipped = 0;
  const stores = multiStore.stores.map((entry) => {
    // The active store's entry is only a place in the list; its data is changed at the top level
    // instead.
    if (entry.id === multiStore.activeStoreId) return entry;
    if (!isCompleteSnapshot(entry.snapshot)) {
      skipped += 1;
      return entry;
    }
    applied += 1;
    // The entry's own name is copied from the changed snapshot, so the list and the store's record
    // agree.
    const snapshot = change(entry.snapshot as StoreSnapshot);
    return { ...entry, name: snapshot.store.name, snapshot };
  });
  return { state: { ...change(active), multiStore: { ...multiStore, stores } }, applied, skipped };
}

const withStore = (snapshot: StoreSnapshot, change: Partial<StoreSnapshot["store"]>): StoreSnapshot => ({ ...snapshot, store: { ...snapshot.store, ...change } });

/**
 * The coupling is worked out for each store separately, whatever that store had before. Turning
 * the gateway on leaves LINE Pay alone, and turning LINE Pay off leaves the gateway alone.
 */
function moduleChange(key: ModuleKey, value: boolean): Change {
  return (snapshot) => {
    const change: Partial<StoreSnapshot["store"]> = { [key]: value };
    // LINE Pay is paid through the gateway: one cannot be on while the other is off.
    if (key === "linePayEnabled" && value) change.paymentGatewayEnabled = true;
    if (key === "paymentGatewayEnabled" && !value) change.linePayEnabled = false;
    return withStore(snapshot, change);
  };
}

/** The same product in another store: by id, else by its name when exactly one product has it. */
function priceChange(productId: string, productName: string, price: number): Change {
  return (snapshot) => {
    const key = productName.trim().toLowerCase();
    const byName = snapshot.products.filter((product) => product.name.trim().toLowerCase() === key);
    // Stores copied from one another share product ids, so the id usually decides. The name is the
    // fallback for a product with another id, and a name held by two products is not guessed at.
    const target = snapshot.products.find((product) => product.id === productId) ?? (byName.length === 1 ? byName[0] : undefined);
    if (!target || target.price === price) return snapshot;
    // Compares by identity, so exactly the chosen product is replaced and the others keep their
    // objects.
    return { ...snapshot, products: snapshot.products.map((product) => (product === target ? { ...product, price } : product)) };
  };
}

/**
 * The last audit line is the command's own; runHqCommand uses it as the label of the queued
 * operation.
 */
export type HqResult = { ok: true; state: PosState; audit: string[]; notice: string } | HqRefusal;

const layerName = (layer: HqLayer) => (layer === "platform" ? "平台層" : "廠商總部");

/**
 * Runs a confirmed command on the record of this moment and keeps it in the history (newest
 * first, at most 100). A query changes nothing and is not kept; a request to the platform changes
 * nothing but the history.
 */
export function executeHqCommand(state: PosState, command: Pick<HqCommand, "layer" | "text" | "intent">, ctx: StoreContext & Pick<ActionContext, "newId">): HqResult {
  // Only the layer, text and intent come from the caller. Limits, prices, names and counts are
  // taken from this second parse.
  const parsed = parseHqCommand(state, command.layer, command.text);
  if (!parsed.ok) return parsed;
  if (parsed.intent !== command.intent) return refusal("資料已變更，指令內容與預覽不同，請重新預覽");
  // Returns the very same state object, which is how runHqCommand recognises that there is nothing
  // to record.
  if (parsed.intent === "query") return { ok: true, state, audit: [], notice: parsed.preview.join("\n") };

  let next = state;
  let applied = 0;
  let skipped = 0;
  const extra: string[] = [];
  switch (parsed.intent) {
    case "request-entitlement":
      break;
    case "set-store-limit":
      // The limit is a single value in multiStore, not kept per store, so no snapshot has to
      // change.
      next = { ...state, multiStore: { ...state.multiStore, storeLimit: parsed.limit! } };
      applied = storeCount(state);
      break;
    case "toggle-module":
      ({ state: next, applied, skipped } = acrossStores(state, moduleChange(parsed.moduleKey!, parsed.moduleValue!)));
      break;
    case "set-service-rate":
      // Stored as a fraction: 5 percent becomes 0.05.
      ({ state: next, applied, skipped } = acrossStores(state, (snapshot) => withStore(snapshot, { serviceRate: parsed.servicePercent! / 100 })));
      break;
    case "set-product-price":
      ({ state: next, applied, skipped } = acrossStores(state, priceChange(parsed.productId!, parsed.productName!, parsed.price!)));
      break;
    case "rename-store": {
      const name = parsed.storeName!;
      const ms = state.multiStore;
      // The active store's name is held both in its record and in its list entry, so both are
      // written together.
      next = {
        ...state,
        store: { ...state.store, name },
        multiStore: { ...ms, stores: ms.stores.map((entry) => (entry.id === ms.activeStoreId ? { ...entry, name } : entry)) },
      };
      applied = 1;
      break;
    }
    case "toggle-multi-store":
    case "add-store": {
      // These functions make their own checks and may refuse. Returning here, before the record is
      // built, keeps a refused command out of the history.
      const change = parsed.intent === "add-store" ? addStoreTo(state, ctx) : parsed.multiStoreValue ? enableStores(state, ctx) : disableStores(state);
      if (!change.ok) return change;
      next = change.state;
      // Counted on the new state so that a store just created is included: adding a third gives 3.
      applied = next.multiStore.stores.length;
      extra.push(change.audit);
      break;
    }
  }
  const record: HqCommandRecord = { id: ctx.newId(), layer: parsed.layer, text: parsed.text, title: parsed.title, preview: parsed.preview, actor: actingName(ctx), at: ctx.now };
  // Builds on next, not on state, because the switch above may already have replaced multiStore.
  // The slice drops the oldest entries.
  next = { ...next, multiStore: { ...next.multiStore, hqCommands: [record, ...next.multiStore.hqCommands].slice(0, MAX_HQ_COMMANDS) } };
  const request = parsed.intent === "request-entitlement";
  const notice = request
    ? `已送出申請：${parsed.title}（待平台核准後生效）`
    : `已執行：${parsed.title}（套用 ${applied} 家店${skipped > 0 ? `，${skipped} 家資料損壞未套用` : ""}）`;
  // Audit lines from the store functions go first, since the command's own line has to stay last.
  return { ok: true, state: next, audit: [...extra, `總部指令（${layerName(parsed.layer)}）：${parsed.title}${request ? "（已送出申請）" : ""}`], notice };
}

/** The console's run button: under `manage`, or a manager's PIN for anyone else. */
export function runHqCommand(command: Pick<HqCommand, "layer" | "text" | "intent">): ActionRequest {
  return {
    busyKey: "hq-command",
    run: (ctx, state) =>
      withAuthorization(ctx, state, ["manage"], HQ_LABEL, (runCtx, current) => {
        const result = executeHqCommand(current, command, runCtx);
        if (!result.ok) return refuse(result.message);
        // An unchanged state means a query: it is answered with a notice alone, without an audit
        // line or an operation.
        if (result.state === current) return done({ state: current, notice: result.notice });
        // The operation carries the command's layer, intent and text, not the resulting state. Its
        // dedupe key uses the time of the run, so two runs at different times count as separate
        // operations.
        return done({
          state: result.state,
          audit: result.audit,
          op: { label: result.audit[result.audit.length - 1]!, dedupeKey: `hq-command:${runCtx.now}`, type: "hq-command", payload: { layer: command.layer, intent: command.intent, text: command.text } },
          notice: result.notice,
          noticeTone: "success",
        });
      }),
  };
}
