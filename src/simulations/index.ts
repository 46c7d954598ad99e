export {
  DEFAULT_GATEWAY_SETTINGS,
  DEFAULT_INVOICE_SETTINGS,
  GATEWAY_MODULE_VERSION,
  gatewaySettings,
  invoiceSettings,
  type GatewaySettings,
  type InvoiceSettings,
  type SimulationEnv,
} from "./settings";
export { SimulationError, GATEWAY_CRYPTO_MESSAGE, INVOICE_CRYPTO_MESSAGE } from "./errors";
export { digitHash, gatewayOrderId, type GatewayProvider } from "./digitHash";
export { computeCheckMacValue, verifyCheckMacValue, type MessageFields } from "./checkMac";
export { linePaySignature } from "./linePaySignature";
export {
  validateGatewayCharge,
  maskSignature,
  providerForMethod,
  providerLabel,
  findActivePayment,
  nextPaymentAttempt,
  refundableAmount,
  paymentStatusLabel,
  gatewayRefundEndpoint,
  withGatewayRefund,
  GATEWAY_AMOUNT_LIMIT,
  type GatewayCharge,
} from "./gatewayRecords";
export {
  simulateGatewayPayment,
  simulateCardPayment,
  simulateLinePayPayment,
  type GatewayPaymentOptions,
  type GatewayScenario,
  type GatewaySimulationResult,
} from "./gatewayPayment";
export {
  queryPendingPayment,
  refundGatewayPayment,
  type GatewayFollowUpResult,
  type GatewayRefundOptions,
  type GatewayRefundResult,
} from "./gatewayFollowUp";
export {
  isValidTaxId,
  validateInvoiceChoice,
  invoiceChoiceRefusal,
  chooseInvoiceMode,
  maskedBuyerLabel,
  DEFAULT_LOVE_CODE,
  type InvoiceBuyerMode,
  type InvoiceChoice,
  type MaskedBuyerFields,
} from "./invoiceBuyer";
export { validateIssueRequest, type InvoiceIssueRequest, type InvoiceLine } from "./invoiceRequest";
export {
  invoiceTax,
  relateNumberFor,
  invoiceAllowedTotal,
  invoiceRemaining,
  invoiceStatusLabel,
  findActiveInvoice,
  isVoided,
} from "./invoiceRecords";
export {
  encryptInvoiceData,
  decryptInvoiceData,
  DECRYPT_FAILED_MESSAGE,
  ROUND_TRIP_FAILED_MESSAGE,
  type InvoicePayload,
  type InvoiceRequestEnvelope,
  type InvoiceResponseEnvelope,
} from "./invoiceData";
export { issueInvoice, type InvoiceIssueOptions, type InvoiceOperationResult } from "./invoiceIssue";
export { voidInvoice, allowInvoice, type InvoiceVoidOptions, type InvoiceAllowanceOptions, type InvoiceAllowanceResult } from "./invoiceChanges";
export {
  linkInvoiceRefund,
  linkInvoiceReversal,
  LINKED_REFUND_REASON,
  type InvoiceRefundLinkOptions,
  type InvoiceRefundLinkResult,
} from "./invoiceRefundLink";
export {
  authorizeGatewayTenders,
  withGatewayRecords,
  gatewayTenders,
  switchedOffMessage,
  linkGatewayRefund,
  applyGatewayChanges,
  amountText,
  LINKED_GATEWAY_REASON,
  type GatewayAuthorization,
  type GatewayAuthorizationRequest,
  type GatewayAuthorized,
  type GatewayRefused,
  type GatewayRefundLink,
  type GatewayRefundLinkOptions,
  type GatewayChangeStep,
} from "./gatewayLink";
