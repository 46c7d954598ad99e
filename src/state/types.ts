// The whole working data of one store is one record, `PosState`, saved whole as one JSON text.
// The types of its parts are written by area in the files beside this one, and all are named here.
// Optional fields without a value are left out.

import type { ArchivedDayNote, UnreadableDayCopy } from "./archiveTypes";
import type { BusinessDate, Iso } from "./basicTypes";
import type { Adjustment, AuditEntry, CashMovement, DayClose, PaymentEvent, RefundRequest, Shift } from "./ledgerTypes";
import type { Product, SetMenu } from "./menuTypes";
import type { TableSession, TakeoutDraft, TakeoutOrder } from "./orderTypes";
import type { PrintJob, PrintStation } from "./printTypes";
import type { InvoiceSimulation, PaymentSimulation } from "./providerTypes";
import type { Area, Employee, StoreSettings, Table } from "./storeTypes";
import type { ReplicaVersions, SyncOp } from "./syncTypes";

export type * from "./basicTypes";
export type * from "./storeTypes";
export type * from "./menuTypes";
export type * from "./orderTypes";
export type * from "./ledgerTypes";
export type * from "./printTypes";
export type * from "./providerTypes";
export type * from "./syncTypes";
export type * from "./archiveTypes";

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
