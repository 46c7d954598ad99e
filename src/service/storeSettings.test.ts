/*
 * Checks the requests that change the store's settings and its gift reasons, by running each one
 * directly against a prepared state and reading the outcome. An outcome is a refusal with its
 * message, a finished change with a new state, or a demand for authorization whose continuation is
 * run by hand. Cases with several steps feed the state returned by one request into the next. The
 * expected texts are exact, so rewording a message or audit phrase breaks them.
 */
import { describe, expect, it } from "vitest";
import { deepFreeze } from "../state/testing";
import type { TakeoutOrder } from "../state/types";
import { openTable } from "./openTable";
import { actionContext, expectDone, floorState, item, refusal, session } from "./testing";
import { addGiftReason, removeGiftReason, saveStoreSettings, storeForm, updateGiftReason, type StoreForm } from "./storeSettings";

/**
 * Many cases share this one state, which works because the requests build a new state and leave
 * the one they are given as it was.
 */
const state = deepFreeze(floorState());
/**
 * Starts from the current settings, so only the fields named in partial differ and a refusal can
 * come from nothing else.
 */
const form = (partial: Partial<StoreForm> = {}): StoreForm => ({ ...storeForm(state.store), ...partial });

describe("store settings", () => {
  // The rows sit just past each limit: 41 characters against 40, 61 against 60, 101 against 100
  // and 13 against 12. "7.5", "-1" and an empty text fail earlier, because only one to three
  // digits count as a whole number.
  it.each<[Partial<StoreForm>, string]>([
    [{ name: "   " }, "店名不可空白"],
    [{ name: "店".repeat(41) }, "店名不可超過 40 字"],
    [{ nameEn: "x".repeat(61) }, "英文店名不可超過 60 字"],
    [{ hours: "9".repeat(61) }, "營業時間不可超過 60 字"],
    [{ mode: "外送" }, "營業模式不正確"],
    [{ servicePercent: "7.5" }, "服務費率須為 0–100 的整數百分比"],
    [{ servicePercent: "101" }, "服務費率須為 0–100 的整數百分比"],
    [{ servicePercent: "" }, "服務費率須為 0–100 的整數百分比"],
    [{ servicePercent: "-1" }, "服務費率須為 0–100 的整數百分比"],
    [{ cutoffHour: "13" }, "營業日切換時間須為 0–12 點的整數"],
    [{ cutoffHour: "2.5" }, "營業日切換時間須為 0–12 點的整數"],
  ])("refuses %j and changes nothing", (partial, message) => {
    expect(refusal(saveStoreSettings(form(partial)).run(actionContext(), state))).toBe(message);
  });

  it("saves trimmed texts, a whole percent as a rate and the cut-over hour, audited and recorded", () => {
    const saved = expectDone(
      saveStoreSettings(form({ name: "  小島咖啡 ", nameEn: "Island Cafe", hours: "08:00-20:00", servicePercent: "5", cutoffHour: "0" })).run(actionContext(), state),
    );
    expect(saved.state.store).toMatchObject({ name: "小島咖啡", nameEn: "Island Cafe", hours: "08:00-20:00", serviceRate: 0.05, businessDayCutoffHour: 0 });
    // Only changed fields are listed, in the form's order; the mode stayed the same and so is
    // absent.
    expect(saved.audit).toBe("店家設定：店名 我的餐廳 → 小島咖啡、英文店名 My Restaurant → Island Cafe、營業時間 10:00-22:00 → 08:00-20:00、服務費 10% → 5%、營業日切換 4 點 → 0 點");
    expect(saved.op).toMatchObject({ type: "settings-store", payload: { name: "小島咖啡", serviceRate: 0.05 } });
    expect(saved.state.multiStore.stores[0]!.name).toBe("小島咖啡");
    // Saving the form read back from the new settings must find no difference: the rate 0.05
    // becomes "5" and then 0.05 again. Without changes the request ends early with a notice and no
    // audit.
    const again = saveStoreSettings(storeForm(saved.state.store)).run(actionContext(), deepFreeze(saved.state));
    expect(again).toMatchObject({ kind: "done", state: saved.state, notice: "店家設定沒有變更" });
    expect(expectDone(again).audit).toBeUndefined();
  });

  it("leaves open tables at the rate they were opened with; the next table takes the new one", () => {
    const seated = session({ tableId: "T01", serviceRate: 0.1, items: [item()] });
    const before = deepFreeze(floorState([seated]));
    const saved = expectDone(saveStoreSettings({ ...storeForm(before.store), servicePercent: "15" }).run(actionContext(), before));
    // toBe compares identity: the sessions array itself is carried over, so no open table can have
    // been given the new rate.
    expect(saved.state.sessions).toBe(before.sessions);
    const opened = openTable({ tableId: "T02", guests: 2, openedAtText: "2026-03-02T14:00", timeEdited: false }).run(actionContext(), deepFreeze(saved.state));
    expect(expectDone(opened).state.sessions.at(-1)).toMatchObject({ tableId: "T02", serviceRate: 0.15 });
  });

  it("refuses takeout only while tables are seated, and dine-in only while takeout is being made or waits in a cart", () => {
    // The closed table T01 must not block the switch, so the expected message names T03 alone.
    const seated = deepFreeze(floorState([session({ tableId: "T03" }), session({ tableId: "T01", status: "closed" })]));
    expect(refusal(saveStoreSettings({ ...storeForm(seated.store), mode: "只外帶" }).run(actionContext(), seated))).toBe("仍有內用桌位使用中（T03），請先結帳清桌再切換為只外帶");
    expect(expectDone(saveStoreSettings({ ...storeForm(state.store), mode: "只外帶" }).run(actionContext(), state)).state.store.mode).toBe("只外帶");

    // The cast allows a partial order; the mode check reads only its status and number.
    const order = { id: "to-1", number: "A001", status: "ready", items: [] } as unknown as TakeoutOrder;
    // The picked-up A002 is finished and must be missing from the message, which names only A001.
    const cooking = deepFreeze(floorState([], { takeoutOrders: [order, { ...order, id: "to-2", number: "A002", status: "picked_up" }] }));
    expect(refusal(saveStoreSettings({ ...storeForm(cooking.store), mode: "只內用" }).run(actionContext(), cooking))).toBe("仍有外帶訂單製作中或待取餐（A001），請先完成取餐再切換為只內用");
    // Carts are looked at only after running orders, so this state needs a filled draft and no
    // order in progress to reach the cart message.
    const cart = deepFreeze(floorState([], { takeoutDrafts: [{ ...state.takeoutDrafts[0]!, items: [item()] }] }));
    expect(refusal(saveStoreSettings({ ...storeForm(cart.store), mode: "只內用" }).run(actionContext(), cart))).toBe("外帶單「外帶單 1」尚有品項，請先結帳或清空再切換為只內用");
  });

  it("refuses a cut-over hour that would put the present moment in another business day", () => {
    // 01:30 in Taipei on the 3rd belongs to the 2nd with cut-over 4, to the 3rd with cut-over 1.
    const late = actionContext(undefined, "2026-03-02T17:30:00.000Z");
    expect(refusal(saveStoreSettings(form({ cutoffHour: "1" })).run(late, state))).toBe(
      "改為 1 點後，現在將屬於營業日 2026-03-03，不是目前營業日 2026-03-02；請於日結並開始新營業日後再變更",
    );
    // At 01:30 a cut-over of 2 still counts the moment to the 2nd, so the change is allowed. Only
    // the business day of the present moment matters, not how far the hour moves.
    expect(expectDone(saveStoreSettings(form({ cutoffHour: "2" })).run(late, state)).state.store.businessDayCutoffHour).toBe(2);
  });

  it("asks a manager's PIN of anyone without manage, and runs under the authorizer", () => {
    const outcome = saveStoreSettings(form({ name: "新店名" })).run(actionContext(["open", "order", "checkout"]), state);
    expect(outcome).toMatchObject({ kind: "authorize", label: "基本設定需管理權限", permissions: ["manage"] });
    // Narrows the outcome for the compiler so that then can be called; the expectation above has
    // already failed for any other kind.
    if (outcome.kind !== "authorize") return;
    const manager = actionContext().actor!;
    // The context itself still lacks manage, so the save goes through on the authorizer alone.
    const ran = expectDone(outcome.then({ ...actionContext(["open"]), authorizer: manager }, state));
    expect(ran.state.store.name).toBe("新店名");
  });
});

describe("gift reasons", () => {
  // Names and English texts are two lists matched by index; pairing them here shows at once if a
  // change shifts one list without the other.
  const reasons = (next: typeof state) => next.giftReasons.map((name, index) => [name, next.giftReasonsEn[index]]);

  it("adds, renames and removes a reason, the English text moving with it", () => {
    const added = expectDone(addGiftReason({ name: " 試吃 ", nameEn: " Tasting " }).run(actionContext(), state));
    expect(reasons(added.state).at(-1)).toEqual(["試吃", "Tasting"]);
    expect(added.op).toMatchObject({ type: "settings-gift-reasons" });
    const renamed = expectDone(updateGiftReason("生日禮", { name: "壽星招待", nameEn: "Birthday" }).run(actionContext(), deepFreeze(added.state)));
    // A rename keeps its place in the list, so the new pair stands second, where 生日禮 was.
    expect(reasons(renamed.state).slice(0, 2)).toEqual([
      ["招待熟客", "Regular Guest Treat"],
      ["壽星招待", "Birthday"],
    ]);
    expect(renamed.audit).toBe("贈送原因 生日禮 改為 壽星招待");
    const removed = expectDone(removeGiftReason("招待熟客").run(actionContext(), deepFreeze(renamed.state)));
    // Removing the first reason moves the second to the front, and its English text has to arrive
    // with it.
    expect(reasons(removed.state)[0]).toEqual(["壽星招待", "Birthday"]);
  });

  it("keeps the reason on lines already gifted", () => {
    const gifted = session({ items: [item({ giftReason: "生日禮" })] });
    const before = deepFreeze(floorState([gifted]));
    const renamed = expectDone(updateGiftReason("生日禮", { name: "壽星招待", nameEn: "" }).run(actionContext(), before));
    // Only the two reason lists are replaced by a rename; the line holds its own text and not a
    // reference to the list.
    expect(renamed.state.sessions[0]!.items[0]!.giftReason).toBe("生日禮");
  });

  // Each row holds a function so that the request is built inside its own test. The rename row
  // shows that a reason is compared with the others in the list, not with itself.
  it.each<[string, () => ReturnType<typeof addGiftReason>, string]>([
    ["a blank reason", () => addGiftReason({ name: " ", nameEn: "" }), "贈送原因不可空白"],
    ["a long reason", () => addGiftReason({ name: "贈".repeat(31), nameEn: "" }), "贈送原因不可超過 30 字"],
    ["a reason already listed", () => addGiftReason({ name: "生日禮", nameEn: "" }), "贈送原因「生日禮」已存在，不可重複"],
    ["a rename onto another reason", () => updateGiftReason("生日禮", { name: "活動贈送", nameEn: "" }), "贈送原因「活動贈送」已存在，不可重複"],
    ["a reason since removed", () => removeGiftReason("不存在"), "此贈送原因已刪除，不可修改"],
  ])("refuses %s", (_, request, message) => {
    expect(refusal(request().run(actionContext(), state))).toBe(message);
  });

  it("keeps at least one reason", () => {
    const one = deepFreeze(floorState([], { giftReasons: ["招待熟客"], giftReasonsEn: ["Regular Guest Treat"] }));
    // The request looks for the name before it counts the list, so the one listed reason has to be
    // named to reach this refusal.
    expect(refusal(removeGiftReason("招待熟客").run(actionContext(), one))).toBe("至少保留一個贈送原因");
  });
});
