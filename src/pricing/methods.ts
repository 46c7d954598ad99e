/*
 * Keeps the accepted payment methods in one fixed order with their display labels, and works out
 * from the store switches which can be taken. isPaymentMethod is the gate for loose values:
 * methodLabel looks up a label only past it, and enabledPaymentMethods filters the list through
 * isMethodEnabled, so its result keeps the list's order.
 */
import type { PaymentMethod, StoreSettings } from "../state/types";

export const PAYMENT_METHODS: readonly PaymentMethod[] = ["cash", "card", "linepay", "transfer"];

export const PAYMENT_METHOD_LABELS: Readonly<Record<PaymentMethod, string>> = {
  cash: "現金",
  card: "信用卡",
  linepay: "LINE Pay",
  transfer: "轉帳",
};

export const CASH_DENOMINATIONS: readonly number[] = [1000, 500, 100];

/** The store switches that decide which methods can be taken. */
export type PaymentSettings = Pick<StoreSettings, "paymentGatewayEnabled" | "linePayEnabled">;

export function isPaymentMethod(value: unknown): value is PaymentMethod {
  return typeof value === "string" && (PAYMENT_METHODS as readonly string[]).includes(value);
}

export function methodLabel(method: unknown): string {
  if (isPaymentMethod(method)) return PAYMENT_METHOD_LABELS[method];
  return typeof method === "string" ? method : "";
}

/**
 * Card needs the gateway and LINE Pay needs both switches, so linePayEnabled alone enables
 * nothing. With settings null or undefined, cash and transfer still pass.
 */
export function isMethodEnabled(method: PaymentMethod, settings: PaymentSettings | null | undefined): boolean {
  const gateway = settings?.paymentGatewayEnabled === true;
  if (method === "card") return gateway;
  if (method === "linepay") return gateway && settings?.linePayEnabled === true;
  return method === "cash" || method === "transfer";
}

export function enabledPaymentMethods(settings: PaymentSettings | null | undefined): PaymentMethod[] {
  return PAYMENT_METHODS.filter((method) => isMethodEnabled(method, settings));
}
