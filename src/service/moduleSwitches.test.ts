/*
 * Checks switching modules on and off, including the link between the gateway and LINE Pay,
 * refusal, and the request for a manager. Each test runs the request against a floor state with a
 * few store settings replaced.
 */
import { describe, expect, it } from "vitest";
import { deepFreeze } from "../state/freeze";
import type { PosState } from "../state/types";
import { setModuleSwitch } from "./moduleSwitches";
import { actionContext, expectDone, floorState, refusal } from "./testing";

/**
 * The state is frozen, so a switch that wrote into it instead of copying would throw.
 */
const withStore = (store: Partial<PosState["store"]>) => deepFreeze({ ...floorState(), store: { ...floorState().store, ...store } });

describe("module switches", () => {
  it("turns the gateway off together with LINE Pay, with an audit line for each", () => {
    const out = expectDone(setModuleSwitch("paymentGatewayEnabled", false).run(actionContext(), withStore({ paymentGatewayEnabled: true, linePayEnabled: true })));
    expect(out.state.store).toMatchObject({ paymentGatewayEnabled: false, linePayEnabled: false });
    // One action, two audit entries: the requested switch comes first, then the one it took down.
    expect(out.audit).toEqual(["關閉金流（信用卡）", "關閉LINE Pay"]);
    expect(out.notice).toBe("金流（信用卡）已關閉");
  });

  it("turns strict mode on with a success notice despite the words of its name", () => {
    const out = expectDone(setModuleSwitch("checkoutRequiresKitchenComplete", true).run(actionContext(), withStore({})));
    expect(out.state.store.checkoutRequiresKitchenComplete).toBe(true);
    expect(out).toMatchObject({ audit: ["開啟未出餐不可結帳（嚴格模式）"], notice: "未出餐不可結帳（嚴格模式）已開啟", noticeTone: "success" });
  });

  it("refuses LINE Pay while the gateway is off, and asks a manager when the employee may not manage", () => {
    expect(refusal(setModuleSwitch("linePayEnabled", true).run(actionContext(), withStore({})))).toBe("須先開啟金流，才能啟用 LINE Pay。");
    const asked = setModuleSwitch("invoiceEnabled", true).run(actionContext(["checkout"]), withStore({}));
    // A missing permission leads to an authorization request that a manager can answer, not to a
    // refusal.
    expect(asked).toMatchObject({ kind: "authorize", label: "基本設定需管理權限", permissions: ["manage"] });
  });
});
