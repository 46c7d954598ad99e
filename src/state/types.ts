// The whole working data of one store is one record, `PosState`, saved whole as one JSON text.
// Money is always an integer count of 元; times are ISO-8601 UTC strings; business dates are
// "YYYY-MM-DD" in the Asia/Taipei calendar. Optional fields without a value are left out.

export type Iso = string;
export type BusinessDate = string;

export type PermissionId =
  | "open"
  | "order"
  | "checkout"
  | "void"
  | "discount"
  | "refund"
  | "reverse"
  | "refund-reversal"
  | "dayclose"
  | "report"
  | "manage"
  | "kitchen"
  | "view";

export type RoleName = "老闆" | "店長" | "櫃檯" | "服務員" | "廚房";

export type StoreMode = "內用+外帶" | "只內用" | "只外帶";

export type PaymentMethod = "cash" | "card" | "linepay" | "transfer";

export interface StoreSettings {
  name: string;
  nameEn: string;
  hours: string;
  mode: StoreMode;
  serviceRate: number;
  businessDayCutoffHour: number;
  checkoutRequiresKitchenComplete: boolean;
  paymentGatewayEnabled: boolean;
  invoiceEnabled: boolean;
  linePayEnabled: boolean;
}

export interface Area {
  id: string;
  name: string;
  nameEn?: string;
  active: boolean;
}

export interface Table {
  id: string;
  capacity: number;
  areaId: string;
  area: string;
  active?: boolean;
  reserved?: boolean;
  reservedNote?: string;
  /**
   * Where the table stands on its area's floor plan, in grid cells from the plan's top left
   * (0 to `MAX_PLAN_CELL`). Both or neither: a table without a place is laid out in rows.
   */
  x?: number;
  y?: number;
}

export interface ProductSize {
  name: string;
  nameEn: string;
  addPrice: number;
}

export interface CustomGroup {
  id: string;
  name: string;
  nameEn: string;
  options: string[];
  optionsEn: string[];
  multiple: boolean;
  required: boolean;
}

export interface Product {
  id: string;
  name: string;
  nameEn: string;
  category: string;
  categoryEn: string;
  price: number;
  sizes?: ProductSize[];
  customOptions?: string[];
  customGroups?: CustomGroup[];
  active?: boolean;
  soldOut?: boolean;
  imageUrl?: string;
  /** A picture kept outside the record, in its own storage entry. */
  imageRef?: string;
}

export interface SetOption {
  productId: string;
  name: string;
  nameEn: string;
  addPrice: number;
  soldOut?: boolean;
}

export interface SetGroup {
  id: string;
  name: string;
  nameEn: string;
  required: boolean;
  quantity: number;
  options: SetOption[];
}

export interface SetMenu {
  id: string;
  name: string;
  nameEn: string;
  category: string;
  categoryEn: string;
  price: number;
  active?: boolean;
  soldOut?: boolean;
  imageUrl?: string;
  /** A picture kept outside the record, in its own storage entry. */
  imageRef?: string;
  groups: SetGroup[];
}

export interface Employee {
  id: string;
  name: string;
  nameEn: string;
  role: RoleName;
  roleEn: string;
  permissions: PermissionId[];
  pinHash?: string;
  pinSalt?: string;
  mustChangePin: boolean;
  authVersion: number;
  active?: boolean;
  /** Older records only: a plain PIN, converted to hash and salt on load and never written again. */
  pin?: string;
}

export type SessionStatus =
  | "open"
  | "prechecked"
  | "partially_paid"
  | "paid_needs_cleaning"
  | "closed"
  | "escaped"
  | "cancelled";

export type KitchenStatus = "pending" | "preparing" | "served";

export interface ItemDiscount {
  type: "percent" | "fixed";
  value: number;
  reason?: string;
}

/** Set choices: group id → product id → count. Older records may hold a list of product ids per group. */
export type SetSelections = Record<string, Record<string, number> | string[]>;

export interface SetChildSnapshot {
  productId: string;
  name: string;
  category: string;
  qty: number;
  customizations?: string[];
}

export interface OrderItem {
  key: string;
  productId: string;
  name: string;
  nameEn?: string;
  detail?: string;
  detailEn?: string;
  categorySnapshot: string;
  unitPrice: number;
  qty: number;
  note?: string;
  customizations?: string[];
  discount?: ItemDiscount;
  giftReason?: string;
  sent: boolean;
  kitchenStatus?: KitchenStatus;
  prepared?: boolean;
  addedAt: Iso;
  kitchenSinceAt?: Iso;
  kitchenServedAt?: Iso;
  kitchenDeliveredAt?: Iso;
  setSelections?: SetSelections;
  setCustomizations?: Record<string, string[]>;
  setChildrenSnapshot?: SetChildSnapshot[];
}

export interface Allocation {
  itemKey: string;
  /** May be fractional for equal splits and shared items: the one fractional number in the record. */
  qty: number;
  /** A shared item is paid by a fixed sum instead of by units: the sum this bill pays. */
  amount?: number;
  shared?: true;
}

/** A quantity on a receipt: units, "共享" for a fixed share of a shared item, or "{qty}/{n}" in an equal split. */
export type ReceiptQty = number | "共享" | `${number}/${number}`;

export interface ReceiptItem {
  /** Absent on adjustment lines that belong to no order line. */
  itemKey?: string;
  name: string;
  nameEn?: string;
  detail?: string;
  qty: ReceiptQty;
  amount: number;
}

export interface Tender {
  method: PaymentMethod;
  amount: number;
  cashReceived?: number;
  change?: number;
}

export interface RefundRecord {
  id: string;
  amount: number;
  method: PaymentMethod;
  reason?: string;
  at?: Iso;
  employee?: string;
  authorizer?: string;
  [extra: string]: unknown;
}

export interface RefundReversal {
  id: string;
  refundId?: string;
  amount: number;
  method: PaymentMethod;
  reason: string;
  at: Iso;
  employee: string;
  authorizer?: string;
  guestPresent: true;
}

export type BillKind = "whole" | "equal" | "items" | "delta" | (string & {});

export interface Bill {
  id: string;
  label: string;
  kind: BillKind;
  subtotal: number;
  discount: number;
  serviceCharge: number;
  total: number;
  /** Absent on a difference bill that was built without the order's items. */
  serviceRate?: number;
  allocations: Allocation[];
  receiptItems: ReceiptItem[];
  paid: boolean;
  refunded: boolean;
  paidAt?: Iso;
  cashReceived?: number;
  change?: number;
  paymentMethod?: PaymentMethod;
  paymentTenders?: Tender[];
  paidByEmployeeId?: string;
  paidByEmployeeName?: string;
  idempotencyKey?: string;
  refundedAmount?: number;
  refunds?: RefundRecord[];
  refundReversals?: RefundReversal[];
  [extra: string]: unknown;
}

/** A copy of an order taken before it is edited after a reversal. */
export interface RevisionSnapshot {
  id: string;
  kind: "dinein" | "takeout" | (string & {});
  reference: string;
  reason: string;
  at: Iso;
  employee: string;
  authorizer?: string;
  businessDate: BusinessDate;
  [extra: string]: unknown;
}

export interface TableSession {
  id: string;
  tableId: string;
  tableIds: string[];
  guests: number;
  status: SessionStatus;
  items: OrderItem[];
  bills: Bill[];
  discount?: ItemDiscount;
  serviceRate: number;
  createdAt: Iso;
  openedAt: Iso;
  employeeId: string;
  businessDate: BusinessDate;
  version?: number;
  mergedFrom?: string[];
  splitFrom?: string;
  reopenedAfterReverse?: boolean;
  revisionSnapshots: RevisionSnapshot[];
  precheckedAt?: Iso;
  precheckTotal?: number;
  precheckInvalidatedAt?: Iso;
  paidAt?: Iso;
  closedAt?: Iso;
}

export type TakeoutStatus = "preparing" | "ready" | "picked_up" | "refunded" | "cancelled" | "reversed";

export interface TakeoutOrder {
  id: string;
  /** The call number, "A" and three digits ("A001"). */
  number: string;
  items: OrderItem[];
  subtotal: number;
  discount: number;
  serviceCharge: number;
  total: number;
  cashReceived?: number;
  change?: number;
  paidAt: Iso;
  employeeId: string;
  status: TakeoutStatus;
  orderDiscount?: ItemDiscount;
  businessDate: BusinessDate;
  paymentMethod?: PaymentMethod;
  paymentTenders?: Tender[];
  customerNote?: string;
  refundedAmount?: number;
  refunds?: RefundRecord[];
  refundReversals?: RefundReversal[];
  revisionSnapshots: RevisionSnapshot[];
  [extra: string]: unknown;
}

export interface TakeoutDraft {
  id: string;
  name: string;
  items: OrderItem[];
  discount?: ItemDiscount;
  customerNote?: string;
  editingTakeoutId?: string;
  /** The call number the edited order keeps. */
  editingNumber?: string;
  revisionSnapshots: RevisionSnapshot[];
}

export interface Shift {
  id: string;
  employeeId: string;
  businessDate: BusinessDate;
  openedAt: Iso;
  openingCash: number;
  closedAt?: Iso;
  countedCash?: number;
  variance?: number;
  handoverChecklist?: string[];
}

export interface CashMovement {
  id: string;
  kind: "in" | "out";
  amount: number;
  reason: string;
  employee: string;
  authorizer?: string;
  at: Iso;
  businessDate: BusinessDate;
  shiftId: string;
}

export interface DayClose {
  businessDate: BusinessDate;
  closedAt: Iso;
  employee: string;
  revenue: number;
  cash: number;
  /** With a store server, the day was closed once for the whole store: revenue and cash are the store's. */
  store?: DayCloseStore;
}

/** The store's close as every till of the store keeps it. */
export interface DayCloseStore {
  /** The till the close was made on. */
  closedBy: string;
  tills: DayCloseTill[];
}

/** One till's figures as the store's close fixed them. */
export interface DayCloseTill {
  device: string;
  shift: "open" | "closed" | "none";
  drawerExpected: number;
  revenue: number;
  cash: number;
  /** When the till last told the server of its day. */
  reportedAt: Iso;
  /** The till was out of reach at the close: these are the figures it last reported. */
  offline: boolean;
}

/** One audit text line: "{time} {employee name} {text}". */
export type AuditEntry = string;

export type AdjustmentType =
  | "void"
  | "discount"
  | "gift"
  | "refund"
  | "refund-reversal"
  | "reverse"
  | "escape"
  | "cancel"
  | (string & {});

export interface Adjustment {
  id: string;
  type: AdjustmentType;
  amount: number;
  reason: string;
  employee: string;
  authorizer?: string;
  at: Iso;
  reference: string;
  businessDate: BusinessDate;
}

export interface PaymentEvent {
  id: string;
  kind: "payment" | "refund" | (string & {});
  /** Signed: negative for money going back. */
  amount: number;
  method: PaymentMethod;
  at: Iso;
  reference: string;
  businessDate: BusinessDate;
}

/** "sending": handed to a real printer, its result not in yet. */
export type PrintJobStatus = "printed" | "failed" | "reprinted" | "sending";

/** Big5 is what Taiwanese thermal printers expect in Chinese mode; some printers take GB18030 or UTF-8. */
export type PrinterEncoding = "big5" | "gb18030" | "utf-8";

/** Where a station's or the till's prints go; absent means simulated. USB and serial are the till's own. */
export type PrinterSetup =
  | { kind: "simulated" }
  | { kind: "network"; host: string; port: number; encoding?: PrinterEncoding; paperWidth?: 58 | 80 }
  | { kind: "usb" | "serial"; encoding?: PrinterEncoding; paperWidth?: 58 | 80 };

export type RealPrinter = Exclude<PrinterSetup, { kind: "simulated" }>;

export interface PrintJob {
  id: string;
  title: string;
  content: string;
  at: Iso;
  copies: number;
  status: PrintJobStatus;
  stationId?: string;
  stationName?: string;
  kind?: "order" | "add" | "void" | "cancel";
  failReason?: string;
  /** The real printer the job went to; absent for a simulated print. */
  target?: RealPrinter;
  /** The id of the latest request to that printer; the server prints each id at most once. */
  requestId?: string;
  /** When the latest request went out. */
  sentAt?: string;
  /** A receipt paid in cash opens the drawer when it prints. */
  openDrawer?: boolean;
  /** The reply to the latest request was lost: the job may have printed. */
  unconfirmed?: boolean;
  /** A test print of this station id, or "receipt" for the till's receipt printer. */
  testOf?: string;
}

export interface RefundRequest {
  id: string;
  kind: "bill" | "takeout";
  sessionId?: string;
  billId?: string;
  takeoutId?: string;
  amount: number;
  method: PaymentMethod;
  reason: string;
  requestedBy: string;
  requestedAt: Iso;
  businessDate: BusinessDate;
  status: "pending" | "approved" | "rejected" | (string & {});
  dedupeKey: string;
  /** Set once a manager approved it: who, when, into which business day, and the refund it made. */
  approvedBy?: string;
  approvedAt?: Iso;
  approvedBusinessDate?: BusinessDate;
  refundId?: string;
  /** Set once rejected, with the reason the manager gave. */
  rejectedBy?: string;
  rejectedAt?: Iso;
  rejectReason?: string;
  [extra: string]: unknown;
}

export type SyncStatus = "pending" | "synced" | "conflict" | "discarded";

export interface SyncOp {
  id: string;
  uuid: string;
  deviceId: string;
  seq: number;
  type: string;
  label: string;
  payload: Record<string, unknown>;
  status: SyncStatus;
  retryCount: number;
  at: Iso;
  baseVersion: number;
  dedupeKey: string;
  lastError?: string;
}

export interface PaymentRefund {
  id: string;
  amount: number;
  reason: string;
  endpoint: string;
  simulated: true;
  sent: false;
  employee: string;
  authorizer?: string;
  createdAt: Iso;
}

export type PaymentSimulationStatus = "pending" | "paid" | "failed" | "refunded" | "partially_refunded";

export interface PaymentSimulation {
  id: string;
  provider: "ecpay" | "linepay";
  method: "card" | "linepay";
  providerOrderId: string;
  transactionId: string;
  amount: number;
  currency: "TWD";
  status: PaymentSimulationStatus;
  refundedAmount: number;
  refunds: PaymentRefund[];
  sourceKind: "bill" | "takeout" | "demo";
  sourceId?: string;
  sourceLabel: string;
  endpoint: string;
  simulated: true;
  sent: false;
  callbackVerified: boolean;
  signatureMasked: string;
  employee: string;
  createdAt: Iso;
  paidAt?: Iso;
  failureReason?: string;
  [extra: string]: unknown;
}

export interface InvoiceAllowance {
  id: string;
  allowanceNo: string;
  amount: number;
  taxAmount: number;
  reason: string;
  source: "manual" | "refund";
  status: "issued" | (string & {});
  endpoint: string;
  simulated: true;
  sent: false;
  employee: string;
  authorizer?: string;
  createdAt: Iso;
  [extra: string]: unknown;
}

export interface InvoiceItemRecord {
  name: string;
  qty: number;
  amount: number;
}

export interface InvoiceSimulation {
  id: string;
  relateNumber: string;
  sourceKind: string;
  sourceId: string;
  sourceLabel: string;
  buyerMode: string;
  salesAmount: number;
  taxAmount: number;
  invoiceNo: string;
  randomNumber: string;
  endpoint: string;
  simulated: true;
  sent: false;
  employee: string;
  createdAt: Iso;
  status: "issued" | "invalidated";
  buyerMasked: string;
  items: InvoiceItemRecord[];
  serviceCharge: number;
  invoiceDate: string;
  allowances: InvoiceAllowance[];
  invalidatedAt?: Iso;
  invalidatedBy?: string;
  invalidReason?: string;
  /** The issue request's encrypted `Data` as built, kept so it can be decrypted again and compared with the record. */
  issueRequestData?: string;
  [extra: string]: unknown;
}

export interface PrintStation {
  id: string;
  name: string;
  nameEn: string;
  printerName: string;
  printerNameEn: string;
  active: boolean;
  simulateFailure?: boolean;
  printer?: PrinterSetup;
}

export interface HqCommandRecord {
  id: string;
  layer: "platform" | "organization";
  text: string;
  title: string;
  preview: string[];
  actor: string;
  at: Iso;
}

export interface StoreEntry {
  id: string;
  name: string;
  /** A whole `PosState` of that store without its own `multiStore`; absent for the active store. */
  snapshot?: StoreSnapshot;
}

export type StoreSnapshot = Omit<PosState, "multiStore">;

/** Why an archived day's entry cannot be read. */
export type ArchiveProblem =
  /** Nothing is stored under its key. */
  | "missing"
  /** The text is not JSON (cut short, for instance). */
  | "unparsable"
  /** Its text is not the one written with the record (its digest differs). */
  | "changed"
  /** It is not an entry of this store and business date. */
  | "foreign"
  /** Its lists do not read as written: missing, with unreadable or repeated entries, or money that is not whole. */
  | "damaged";

/** One archived day in the record's list: its date, and what the record knows of its entry. */
export interface ArchivedDayNote {
  businessDate: BusinessDate;
  /** SHA-256 of the entry's text, written in the same transaction; absent for entries from before digests. */
  digest?: string;
  /** When the day was closed: its close is kept in the entry, and records known only by their time are filed by it. */
  closedAt?: Iso;
  /** Set once the entry was found unreadable: it is never written over, and nothing more is filed under it. */
  unreadable?: ArchiveProblem;
  /** The first thing found wrong, for the technical details. */
  detail?: string;
}

/** An archived day that could not be read, as a backup carries it. */
export interface UnreadableDayCopy {
  businessDate: BusinessDate;
  problem: ArchiveProblem;
  detail?: string;
  /** The stored text, byte for byte; null when nothing was stored. */
  text: string | null;
}

export interface MultiStoreState {
  enabled: boolean;
  activeStoreId: string;
  storeLimit: number;
  stores: StoreEntry[];
  hqCommands: HqCommandRecord[];
}

export interface PosState {
  sessions: TableSession[];
  takeoutOrders: TakeoutOrder[];
  currentEmployeeId: string;
  takeoutSeq: number;
  audit: AuditEntry[];
  store: StoreSettings;
  areas: Area[];
  tables: Table[];
  products: Product[];
  sets: SetMenu[];
  employees: Employee[];
  giftReasons: string[];
  giftReasonsEn: string[];
  printStations: PrintStation[];
  categoryStations: Record<string, string>;
  adjustments: Adjustment[];
  shifts: Shift[];
  dayCloses: DayClose[];
  businessDate: BusinessDate;
  printJobs: PrintJob[];
  drawerEvents: string[];
  recentProductIds: string[];
  takeoutDrafts: TakeoutDraft[];
  refundRequests: RefundRequest[];
  syncQueue: SyncOp[];
  conflictLog: string[];
  stateVersion: number;
  permissionsVersion: number;
  deviceId: string;
  offlineMode: boolean;
  outboxSeq: number;
  lastSyncedAt?: Iso;
  paymentEvents: PaymentEvent[];
  cashMovements: CashMovement[];
  invoiceSimulations: InvoiceSimulation[];
  paymentSimulations: PaymentSimulation[];
  paymentLedgerSince: Iso;
  pinFailures?: number;
  pinLockedUntil?: Iso;
  /** Closed business dates whose finished records are kept in entries of their own, oldest first. */
  archivedDays?: ArchivedDayNote[];
  /**
   * Only in a backup: archived days that could not be read when it was written, each with its
   * text exactly as it was stored, so restoring the backup puts that text back untouched.
   */
  unreadableDays?: UnreadableDayCopy[];
  /** How current this record's shared records are on the store server; absent until it first syncs. */
  replica?: ReplicaVersions;
  multiStore: MultiStoreState;
}

/**
 * What the record holds of the store server's shared records: every other device's write up to
 * event `seq`, and single units at the server version given (written later, or -1 for a unit this
 * record knows to hold out of date). A change sends these with it, so the server can tell it was
 * made on a record that is no longer current.
 */
export interface ReplicaVersions {
  seq: number;
  units: Record<string, number>;
}
