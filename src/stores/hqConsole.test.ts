/*
 * Checks the console that turns a typed head office command into a change across stores. The
 * parsing tests turn text into a command with its preview, or into an exact refusal message; the
 * executing tests apply such a command and look at the active store, the stored snapshots, the
 * audit texts and the command history. Most cases start from a record with two stores, built anew
 * for each case. Parsing and executing are separate steps, and the last test covers what happens
 * when the record changes between them.
 */
import { describe, expect, it } from "vitest";
import { actionContext, expectDone, floorState, refusal } from "../service/testing";
import { deepFreeze } from "../state/testing";
import type { PosState } from "../state/types";
import { executeHqCommand, parseHqCommand, runHqCommand, type HqCommand, type HqLayer } from "./hqConsole";
import { enableStores, switchStore } from "./multiStore";

/**
 * One context serves the whole file, so the time written into the history can be compared with
 * ctx.now.
 */
const ctx = actionContext();

/** One store named 小島咖啡 at a 10% service charge, the gateway and LINE Pay off. */
function oneStore(): PosState {
  const base = floorState();
  return { ...base, store: { ...base.store, name: "小島咖啡", serviceRate: 0.1, invoiceEnabled: true, paymentGatewayEnabled: false, linePayEnabled: false } };
}

/**
 * The cases below count on what this gives: store-a active in the record itself, store-b named
 * 小島咖啡 二店 held as a snapshot, and a store limit of 2 that is already used up.
 */
function twoStores(): PosState {
  const change = enableStores(oneStore(), ctx);
  if (!change.ok) throw new Error(change.message);
  return change.state;
}

/**
 * Finds the product by id, not by name, so it still works after a test has renamed products.
 */
const latte = (state: PosState) => state.products.find((product) => product.id === "latte")!;

/**
 * For texts that must parse: a refusal throws with its own message, so a failing test shows why
 * the text was not accepted.
 */
const parsed = (state: PosState, layer: HqLayer, text: string): HqCommand => {
  const result = parseHqCommand(state, layer, text);
  if (!result.ok) throw new Error(result.message);
  return result;
};

describe("parsing console commands", () => {
  // Each row gives the layer, the typed text, the fields to check and the whole preview. The texts
  // also cover loose typing: repeated spaces shrink to one, full-width digits count as digits, and
  // １,２００ is read as 1200. The same wish differs by layer: the platform sets the store limit or
  // switches a module, while an organization gets a request-entitlement command that affects no
  // store.
  it.each<[HqLayer, string, Partial<HqCommand>, string[]]>([
    ["platform", "  門市上限   改成 5 家 ", { intent: "set-store-limit", text: "門市上限 改成 5 家", title: "門市上限改成 5 家", limit: 5, requiresConfirm: true }, [
      "organization_entitlements.store_limit：2 → 5 家",
      "目前已建 2 家，確認後可再開 3 家",
      "不影響既有門市營運；門市端只能讀、不能改上限",
    ]],
    ["platform", "上限 2", { intent: "set-store-limit", limit: 2 }, ["organization_entitlements.store_limit：2 → 2 家", "目前已建 2 家，已達上限不可再新增", "不影響既有門市營運；門市端只能讀、不能改上限"]],
    ["organization", "申請門市上限改成 ５ 家", { intent: "request-entitlement", title: "申請門市上限改成 5 家", limit: 5, affectedStores: 0 }, [
      "向平台申請：門市上限 2 → 5 家（目前已建 2 家）",
      "確認後只送出申請，不立即變更；平台審核核准並下發後才生效",
      "門市數會增加平台資料庫、同步與支援成本，故由平台核准",
    ]],
    ["platform", "開啟 line pay", { intent: "toggle-module", title: "開啟LINE Pay", moduleKey: "linePayEnabled", moduleValue: true, affectedStores: 2 }, [
      "feature_flags.linePayEnabled：關 → 開（套用全部 2 家店）",
      "LINE Pay 須同時開啟金流，確認後一併開啟金流",
    ]],
    ["platform", "關掉信用卡", { intent: "toggle-module", title: "關閉金流", moduleKey: "paymentGatewayEnabled", moduleValue: false }, [
      "feature_flags.paymentGatewayEnabled：關 → 關（套用全部 2 家店）",
      "關閉金流一併關閉 LINE Pay；既有交易退款連動保留",
    ]],
    ["platform", "停用發票", { intent: "toggle-module", title: "關閉電子發票", moduleKey: "invoiceEnabled", moduleValue: false }, [
      "feature_flags.invoiceEnabled：開 → 關（套用全部 2 家店）",
      "關閉後結帳不顯示發票選項；已開立發票作廢／折讓保留",
    ]],
    ["organization", "開啟LINEPay", { intent: "request-entitlement", title: "申請開啟LINE Pay模組", moduleKey: "linePayEnabled" }, [
      "向平台申請：LINE Pay模組權益開啟（目前關）",
      "確認後只送出申請，不立即變更；平台審核核准並下發後才生效",
      "已開通模組的門市使用開關在設定頁調整，不需申請",
    ]],
    ["organization", "服務費改 5%", { intent: "set-service-rate", servicePercent: 5, title: "服務費改成 5%" }, [
      "store_settings.service_rate：10% → 5%（套用全部 2 家店）",
      "只影響之後開桌；進行中桌位服務費快照不變",
    ]],
    ["organization", "拿鐵改 130", { intent: "set-product-price", productId: "latte", productName: "拿鐵", price: 130, affectedStores: 2 }, [
      "store_menu_items 價格：拿鐵 120 → 130 元（套用全部 2 家店）",
      "進行中訂單保留加入當下價格快照，只影響之後點餐",
    ]],
    ["organization", "拿鐵 150 元", { intent: "set-product-price", price: 150 }, ["store_menu_items 價格：拿鐵 120 → 150 元（套用全部 2 家店）", "進行中訂單保留加入當下價格快照，只影響之後點餐"]],
    ["organization", "拿鐵改為１,２００元", { intent: "set-product-price", price: 1200 }, ["store_menu_items 價格：拿鐵 120 → 1200 元（套用全部 2 家店）", "進行中訂單保留加入當下價格快照，只影響之後點餐"]],
    ["organization", "店名改成「小島咖啡 信義店」", { intent: "rename-store", storeName: "小島咖啡 信義店", affectedStores: 1 }, ["store_settings.name：小島咖啡 → 小島咖啡 信義店（只套用目前門市）"]],
    ["organization", "關閉多門市", { intent: "toggle-multi-store", multiStoreValue: false }, ["多門市管理：開 → 關", "各門市資料保留，重新開啟後可再切換"]],
  ])("%s %j", (layer, text, fields, preview) => {
    const state = twoStores();
    // The demo latte costs 120; the parse reads that price from the record.
    expect(latte(state).price).toBe(120);
    const command = parsed(state, layer, text);
    // Compares just the fields a row names, so a row may leave out what another already covers;
    // the preview below must match line for line.
    expect(command).toMatchObject({ layer, ...fields });
    expect(command.preview).toEqual(preview);
  });

  it("a query shows the status without a confirmation, at either layer", () => {
    // Reading the status changes nothing, so neither layer is turned away and no confirmation is
    // asked.
    for (const layer of ["platform", "organization"] as const) {
      const command = parsed(twoStores(), layer, "目前有幾家店？");
      expect(command).toMatchObject({ intent: "query", title: "查詢目前狀態", requiresConfirm: false });
      expect(command.preview).toContain("門市數：已建 2 家／平台核准上限 2 家；多門市管理已開啟");
    }
    // A change word makes it a command, not a query.
    expect(parsed(twoStores(), "platform", "查詢後開啟發票").intent).toBe("toggle-module");
  });

  it("adding a store names the store it would create", () => {
    // Two stores already fill the limit of 2, and adding would be refused at parsing. Raising it
    // to 3 leaves room for exactly one more.
    const raised = { ...twoStores(), multiStore: { ...twoStores().multiStore, storeLimit: 3 } };
    const command = parsed(raised, "organization", "再開一家");
    // The expected count of 3 takes in the store still to be created, next to the two that exist.
    expect(command).toMatchObject({ intent: "add-store", affectedStores: 3, storeName: "小島咖啡 三店" });
    expect(command.preview[0]).toBe("新增門市：小島咖啡 三店（store-3）");
  });

  // Rows hold a function that builds the record, so each case gets its own. Numbers are refused
  // rather than rounded or cut: 2.5 stores, 7.5% and a price of 99.5 all fail, and 1e9 is not
  // taken as a price of 1 or 9. The platform rows show that a store matter is recognized there but
  // sent to the organization layer.
  it.each<[string, () => PosState, HqLayer, string, string]>([
    ["empty", twoStores, "platform", "   ", "請輸入指令，例如「查詢目前狀態」"],
    ["a limit out of range", twoStores, "platform", "門市上限改成 11 家", "門市上限須為 1–10 的整數，例如「門市上限改成 5 家」"],
    ["a limit without a number", twoStores, "organization", "申請提高上限", "門市上限須為 1–10 的整數，例如「門市上限改成 5 家」"],
    ["a fractional limit", twoStores, "platform", "上限 2.5 家", "門市上限須為 1–10 的整數，例如「門市上限改成 5 家」"],
    ["a limit below the stores", twoStores, "platform", "門市上限改成 1 家", "已建立 2 家門市，上限不可低於 2 家（降上限不刪店）"],
    ["multi-store at the platform", twoStores, "platform", "關閉多門市", "平台層不直接改廠商的多門市開關，請切到廠商總部下指令"],
    ["adding at the platform", twoStores, "platform", "新增門市", "平台層不直接改廠商的門市建立，請切到廠商總部下指令"],
    ["service at the platform", twoStores, "platform", "服務費改 5%", "平台層不直接改廠商的服務費，請切到廠商總部下指令"],
    ["rename at the platform", twoStores, "platform", "店名改 新店", "平台層不直接改廠商的店名，請切到廠商總部下指令"],
    ["price at the platform", twoStores, "platform", "拿鐵改 130", "平台層不直接改廠商的菜單價格，請切到廠商總部下指令"],
    ["multi-store on at limit 1", () => ({ ...oneStore(), multiStore: { ...oneStore().multiStore, storeLimit: 1 } }), "organization", "開啟多門市", "門市上限目前 1 家，不可開啟多門市；請先向平台申請提高上限"],
    ["multi-store off away from the first store", () => expectDone(switchStore("store-b").run(ctx, twoStores())).state, "organization", "關閉多門市", "目前在小島咖啡 二店，請先切回小島咖啡再關閉多門市，避免切換入口消失"],
    ["adding while disabled", oneStore, "organization", "新增門市", "多門市管理未開啟，請先下「開啟多門市」"],
    ["adding at the limit", twoStores, "organization", "開新店", "已達平台核准門市上限 2 家，不可再新增；請先向平台申請提高上限"],
    ["a service charge over 100", twoStores, "organization", "服務費改 120%", "服務費須為 0–100 的整數百分比，例如「服務費改 5%」"],
    ["a service charge in tenths", twoStores, "organization", "服務費 7.5%", "服務費須為 0–100 的整數百分比，例如「服務費改 5%」"],
    ["an empty name", twoStores, "organization", "店名改成 ", "店名不可空白且最多 40 字"],
    ["a name over 40", twoStores, "organization", `店名改 ${"店".repeat(41)}`, "店名不可空白且最多 40 字"],
    ["another store's name in other letters", () => renamedSecond(twoStores(), "Island B"), "organization", "店名改 island b", "已有門市叫「island b」，門市名稱不可重複"],
    ["a price without a number", twoStores, "organization", "拿鐵漲價", "請寫明新價格，例如「拿鐵改 130」"],
    ["a price over 99999", twoStores, "organization", "拿鐵改 100000", "請寫明新價格，例如「拿鐵改 130」"],
    ["a negative price", twoStores, "organization", "拿鐵改 -5", "請寫明新價格，例如「拿鐵改 130」"],
    ["a price that is no whole amount", twoStores, "organization", "拿鐵改 1e9", "請寫明新價格，例如「拿鐵改 130」"],
    ["a price with a decimal", twoStores, "organization", "拿鐵改 99.5", "請寫明新價格，例如「拿鐵改 130」"],
    ["product names that differ only in case", () => withProductNames(twoStores(), "Latte", "latte"), "organization", "LATTE 改 99", "菜品名稱「Latte」重複（不分大小寫），請先在菜單設定改成不同名稱再改價"],
    ["an unknown platform command", twoStores, "platform", "今天天氣", "平台層固定指令：查詢目前狀態、門市上限改成 N 家、開啟／關閉電子發票／金流／LINE Pay。菜單與門市營運請切廠商總部。"],
    ["an unknown organization command", twoStores, "organization", "今天天氣", "廠商總部固定指令：查詢目前狀態、菜品改價（例：拿鐵改 130）、服務費改 N%、店名改 X、開啟／關閉多門市、新增門市。上限與模組權益請下「申請門市上限改成 N 家」向平台申請。"],
  ])("refuses %s", (_, build, layer, text, message) => {
    // The record is frozen deeply, so a parse that tried to write to it would throw instead of
    // returning the refusal. The exact comparison also rules out a half-built command beside the
    // message.
    expect(parseHqCommand(deepFreeze(build()), layer, text)).toEqual({ ok: false, message });
  });

  it("the longest product name in the text wins", () => {
    // Both names occur in 冰拿鐵改 140, since 拿鐵 is part of 冰拿鐵. The shorter one is put first in the
    // product list, so taking the first match would change the wrong product's price.
    const state = withProductNames(twoStores(), "拿鐵", "冰拿鐵");
    expect(parsed(state, "organization", "冰拿鐵改 140").productName).toBe("冰拿鐵");
  });
});

/**
 * A store's name is kept twice, in its list entry and in the settings inside its snapshot; both
 * are changed so they agree. Index 1 is the inactive store, which is why a snapshot can be
 * expected there.
 */
function renamedSecond(state: PosState, name: string): PosState {
  const stores = state.multiStore.stores.map((entry, index) => (index === 1 ? { ...entry, name, snapshot: { ...entry.snapshot!, store: { ...entry.snapshot!.store, name } } } : entry));
  return { ...state, multiStore: { ...state.multiStore, stores } };
}

/**
 * Renames the first two products and leaves their ids and prices alone, so a test can set up names
 * that overlap or clash.
 */
function withProductNames(state: PosState, first: string, second: string): PosState {
  const products = state.products.map((product, index) => (index === 0 ? { ...product, name: first } : index === 1 ? { ...product, name: second } : product));
  return { ...state, products };
}

describe("executing console commands", () => {
  // Parses and executes on the same record, without the permission check that runHqCommand makes.
  // Tests that need that check, or a record that changed in between, call runHqCommand themselves.
  const execute = (state: PosState, layer: HqLayer, text: string) => {
    const result = executeHqCommand(state, parsed(state, layer, text), ctx);
    if (!result.ok) throw new Error(result.message);
    return result;
  };
  // The active store's data is the record itself and its list entry has no snapshot, so putting
  // the record before the snapshots counts each store once.
  const allStores = (state: PosState) => [state, ...state.multiStore.stores.flatMap((entry) => (entry.snapshot ? [entry.snapshot] : []))];

  it("a price change reaches the active store and every snapshot, and goes into the history", () => {
    // Freezing the record proves that the change builds new objects, in the snapshots as well as
    // in the active store.
    const before = deepFreeze(twoStores());
    const result = execute(before, "organization", "拿鐵改 130");
    expect(allStores(result.state).map((store) => latte(store as PosState).price)).toEqual([130, 130]);
    expect(result.audit).toEqual(["總部指令（廠商總部）：拿鐵改價 130 元"]);
    expect(result.notice).toBe("已執行：拿鐵改價 130 元（套用 2 家店）");
    expect(result.state.multiStore.hqCommands[0]).toMatchObject({ layer: "organization", text: "拿鐵改 130", title: "拿鐵改價 130 元", actor: "小明", at: ctx.now });
  });

  it("module switches keep LINE Pay and the gateway together in every store", () => {
    // Both switches start off. Turning on LINE Pay must bring the gateway with it, because LINE
    // Pay cannot work without it.
    const on = execute(twoStores(), "platform", "開啟 LINE Pay").state;
    expect(allStores(on).map((s) => [s.store.linePayEnabled, s.store.paymentGatewayEnabled])).toEqual([[true, true], [true, true]]);
    // The dependency also runs the other way: the command names just the gateway, yet LINE Pay has
    // to go off too.
    const off = execute(on, "platform", "關閉金流").state;
    expect(allStores(off).map((s) => [s.store.linePayEnabled, s.store.paymentGatewayEnabled])).toEqual([[false, false], [false, false]]);
  });

  it("service charge for all stores, a rename for the active one only, the limit on the store list", () => {
    // Each step below continues from the state the previous one returned, so the history checked
    // at the end holds all four commands. The command carries the percentage 5, while the settings
    // store the rate 0.05.
    const service = execute(twoStores(), "organization", "服務費改 5%").state;
    expect(allStores(service).map((s) => s.store.serviceRate)).toEqual([0.05, 0.05]);
    const renamed = execute(service, "organization", "店名改 小島咖啡 總店").state;
    expect(allStores(renamed).map((s) => s.store.name)).toEqual(["小島咖啡 總店", "小島咖啡 二店"]);
    // The active store's name also stands in the store list, and a rename that missed it would
    // leave the two apart.
    expect(renamed.multiStore.stores[0]!.name).toBe("小島咖啡 總店");
    // This has to come before the new store: with two stores at a limit of 2, the command after it
    // would be refused.
    const limit = execute(renamed, "platform", "門市上限改成 4 家").state;
    expect(limit.multiStore.storeLimit).toBe(4);
    const added = execute(limit, "organization", "新增門市");
    expect(added.state.multiStore.stores.map((entry) => entry.id)).toEqual(["store-a", "store-b", "store-3"]);
    // Adding a store leaves two audit texts, first the one of the addition itself and then the one
    // for the console command.
    expect(added.audit).toEqual(["新增門市（複製目前店設定，營運資料分開）", "總部指令（廠商總部）：新增門市"]);
    expect(added.state.multiStore.hqCommands.map((command) => command.title)).toEqual(["新增門市", "門市上限改成 4 家", "店名改成 小島咖啡 總店", "服務費改成 5%"]);
  });

  it("a request changes nothing but the history", () => {
    const before = twoStores();
    const result = execute(before, "organization", "申請門市上限改成 5 家");
    // Splits off the store list, where the history lives, so everything else can be compared as a
    // whole.
    const { multiStore: after, ...rest } = result.state;
    const { multiStore: was, ...restBefore } = before;
    expect(rest).toEqual(restBefore);
    // With the history emptied on both sides the rest must be equal, which shows that the store
    // limit is still 2 and not the requested 5.
    expect({ ...after, hqCommands: [] }).toEqual({ ...was, hqCommands: [] });
    expect(after.hqCommands).toHaveLength(1);
    expect(result.notice).toBe("已送出申請：申請門市上限改成 5 家（待平台核准後生效）");
  });

  it("keeps at most 100 commands, newest first", () => {
    let state = twoStores();
    // Fills the history to its limit with old 0 as the newest. One more command goes in front and
    // pushes out old 99, so old 98 becomes the last of the 100.
    state = { ...state, multiStore: { ...state.multiStore, hqCommands: Array.from({ length: 100 }, (_, i) => ({ id: `c${i}`, layer: "platform" as const, text: "x", title: `old ${i}`, preview: [], actor: "小明", at: ctx.now })) } };
    const history = execute(state, "organization", "服務費改 8%").state.multiStore.hqCommands;
    expect(history).toHaveLength(100);
    expect(history[0]!.title).toBe("服務費改成 8%");
    expect(history[99]!.title).toBe("old 98");
  });

  it("a damaged snapshot is left as stored and counted", () => {
    const state = twoStores();
    // A snapshot without products or settings, whose sessions are not even a list.
    const damaged = { sessions: "?" };
    const broken = { ...state, multiStore: { ...state.multiStore, stores: [state.multiStore.stores[0]!, { id: "store-b", name: "B", snapshot: damaged as never }] } };
    const result = execute(broken, "organization", "拿鐵改 130");
    // Compares by identity: the damaged snapshot must be the very same object, not a repaired or
    // partly changed copy.
    expect(result.state.multiStore.stores[1]!.snapshot).toBe(damaged);
    expect(result.notice).toBe("已執行：拿鐵改價 130 元（套用 1 家店，1 家資料損壞未套用）");
  });

  it("runs on the record of the moment: a confirmation that no longer holds is refused", () => {
    const state = twoStores();
    const command = parsed(state, "organization", "服務費改 5%");
    const outcome = runHqCommand(command).run(ctx, state);
    expect(expectDone(outcome).state.store.serviceRate).toBe(0.05);
    // The command is parsed while the limit is 3 and then run on the record where it is 2. The
    // refusal shows that running checks the record again and does not rely on what held when the
    // preview was shown.
    const raised = { ...state, multiStore: { ...state.multiStore, storeLimit: 3 } };
    const add = parsed(raised, "organization", "新增門市");
    expect(refusal(runHqCommand(add).run(ctx, state))).toBe("已達平台核准門市上限 2 家，不可再新增；請先向平台申請提高上限");
    // The same command that succeeded above asks for authorization when the context is given
    // nothing but "open".
    expect(runHqCommand(command).run(actionContext(["open"]), state).kind).toBe("authorize");
  });
});
