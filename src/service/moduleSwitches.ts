// The store's module switches on the "營運規則" settings page: strict kitchen mode, the card
// gateway, e-invoices and LINE Pay.

import { done, refuse, withAuthorization, type ActionRequest } from "../state/outcome";
import type { StoreSettings } from "../state/types";

export type ModuleSwitch = "checkoutRequiresKitchenComplete" | "paymentGatewayEnabled" | "invoiceEnabled" | "linePayEnabled";

export const MODULE_SWITCHES: readonly { field: ModuleSwitch; label: string }[] = [
  { field: "checkoutRequiresKitchenComplete", label: "未出餐不可結帳（嚴格模式）" },
  { field: "paymentGatewayEnabled", label: "金流（信用卡）" },
  { field: "invoiceEnabled", label: "電子發票" },
  { field: "linePayEnabled", label: "LINE Pay" },
];

export const LINE_PAY_NEEDS_GATEWAY = "須先開啟金流，才能啟用 LINE Pay。";
export const LINE_PAY_HINT = "開啟後結帳與金流模擬可選 LINE Pay。";

export const switchLabel = (field: ModuleSwitch): string => MODULE_SWITCHES.find((entry) => entry.field === field)!.label;

/** Turns one module on or off; turning the gateway off also turns LINE Pay off, which cannot run without it. */
export function setModuleSwitch(field: ModuleSwitch, on: boolean): ActionRequest {
  return {
    guards: { day: true, shift: true },
    busyKey: `module-switch:${field}`,
    run: (ctx, state) =>
      withAuthorization(ctx, state, ["manage"], "基本設定需管理權限", (_c, current) => {
        const label = switchLabel(field);
        if (current.store[field] === on) return done({ state: current });
        if (field === "linePayEnabled" && on && !current.store.paymentGatewayEnabled) return refuse(LINE_PAY_NEEDS_GATEWAY);
        const store: StoreSettings = { ...current.store, [field]: on };
        const audit = [`${on ? "開啟" : "關閉"}${label}`];
        if (field === "paymentGatewayEnabled" && !on && current.store.linePayEnabled) {
          store.linePayEnabled = false;
          audit.push(`關閉${switchLabel("linePayEnabled")}`);
        }
        // "不可" in the strict mode's name must not make a plain success read as an error.
        return done({ state: { ...current, store }, audit, notice: `${label}已${on ? "開啟" : "關閉"}`, noticeTone: "success" });
      }),
  };
}
