// The store itself: its settings, its floor (areas and tables) and its staff with their roles.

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
