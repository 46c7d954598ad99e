// Provider configuration of the simulations. The keys below are the providers' published demo
// values, never real credentials: a real deployment keeps its keys on its server, and a deployment
// or the settings page replaces any of these by passing its own values. Nothing outside this file
// holds a key, and no preview, notice or audit line ever shows one.

import type { CryptoPort } from "../platform/crypto";

export interface GatewaySettings {
  /** Also the `MerchantID` of every card message. */
  merchantId: string;
  hashKey: string;
  hashIV: string;
  linePayChannelId: string;
  linePayChannelSecret: string;
  /** The card gateway's payment staging host, without a trailing slash. */
  cardHost: string;
  /** The LINE Pay sandbox API host, without a trailing slash. */
  linePayApiBase: string;
  /** The LINE Pay sandbox web-payment host, without a trailing slash. */
  linePayWebBase: string;
  /** The POS server that would receive the providers' callbacks, without a trailing slash. */
  posServerBase: string;
}

export interface InvoiceSettings {
  merchantId: string;
  /** The AES-128 key: 16 ASCII characters. */
  hashKey: string;
  /** The CBC initialisation vector: 16 ASCII characters. */
  hashIV: string;
  /** The e-invoice staging host, without a trailing slash. */
  invoiceHost: string;
}

export const DEFAULT_GATEWAY_SETTINGS: Readonly<GatewaySettings> = Object.freeze({
  merchantId: "5654095",
  hashKey: "Pq4Wx7Lc2Nm9Bv5T",
  hashIV: "Ge8Ur3Hs6Jk1Zy0D",
  linePayChannelId: "KKEERDCOQ-KETCPPS-JX",
  linePayChannelSecret: "demo-only-linepay-key-0000-abcdef",
  cardHost: "https://payment-stage.ecpay.com.tw",
  linePayApiBase: "https://sandbox-api-pay.line.me",
  linePayWebBase: "https://sandbox-web-pay.line.me",
  posServerBase: "https://pos-server.example.com",
});

export const DEFAULT_INVOICE_SETTINGS: Readonly<InvoiceSettings> = Object.freeze({
  merchantId: "5654095",
  hashKey: "Rt7LmQ2vXo9pWs4B",
  hashIV: "Hn3Kd8YfTz1Cu6Ja",
  invoiceHost: "https://einvoice-stage.ecpay.com.tw",
});

export const GATEWAY_MODULE_VERSION = "1.1.0-simulated";

/** What every signing or encrypting operation receives: the platform's crypto and any overrides. */
export interface SimulationEnv {
  crypto: CryptoPort;
  gateway?: Partial<GatewaySettings>;
  invoice?: Partial<InvoiceSettings>;
}

export function gatewaySettings(overrides?: Partial<GatewaySettings>): GatewaySettings {
  return { ...DEFAULT_GATEWAY_SETTINGS, ...definedOnly(overrides) };
}

export function invoiceSettings(overrides?: Partial<InvoiceSettings>): InvoiceSettings {
  return { ...DEFAULT_INVOICE_SETTINGS, ...definedOnly(overrides) };
}

// A settings form may hand over fields it left empty as undefined; those keep the default.
function definedOnly<T extends object>(overrides: Partial<T> | undefined): Partial<T> {
  if (!overrides) return {};
  return Object.fromEntries(Object.entries(overrides).filter(([, value]) => value !== undefined)) as Partial<T>;
}

export const CARD_PATHS = {
  checkout: "/Cashier/AioCheckOut/V5",
  query: "/Cashier/QueryTradeInfo/V5",
  refund: "/CreditDetail/DoAction",
} as const;

export const LINE_PAY_PATHS = {
  request: "/v3/payments/request",
  query: "/v3/payments",
  confirm: (transactionId: string) => `/v3/payments/${transactionId}/confirm`,
  refund: (transactionId: string) => `/v3/payments/${transactionId}/refund`,
} as const;

export const POS_CALLBACK_PATHS = {
  cardReturn: "/payment/ecpay/callback",
  linePayConfirm: "/payment/linepay/confirm",
  linePayCancel: "/payment/linepay/cancel",
} as const;

export const INVOICE_PATHS = {
  issue: "/B2CInvoice/Issue",
  invalid: "/B2CInvoice/Invalid",
  allowance: "/B2CInvoice/Allowance",
} as const;

export function linePayPaymentPage(settings: GatewaySettings, transactionId: string): string {
  return `${settings.linePayWebBase}/web/payment/wait?transactionReserveId=SIMULATED-${transactionId}`;
}
