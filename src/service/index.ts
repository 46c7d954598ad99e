export {
  tableStatusLabels,
  deriveTableStatus,
  kitchenCounts,
  kitchenSummaryParts,
  tableStatusText,
  clearBlocker,
  kitchenAlert,
  billKitchenStages,
  billStageLabels,
  strictCheckoutMessage,
  nextTableAction,
  nextActionBadge,
  nextActionDestination,
  undeliveredUnits,
  unfinishedParts,
} from "./status";
export type { ShownStatus, KitchenCounts, KitchenAlert, BillStage, BillKitchenStages, NextActionKind, NextTableAction } from "./status";
export { overdueActions, matchesStatusFilter, activeCheckoutOrders, serviceBadges } from "./floor";
export type { StatusFilter, ServiceBadges } from "./floor";
export { ACTIVE_STATUSES, isActiveSession, activeSessionForTable, activeSessions, findSession, findTable } from "./sessions";

export { tapTable, openTable, openTableForm, openingTime, validateOpeningTime, DEFAULT_GUESTS, MAX_GUESTS } from "./openTable";
export type { TableTap, OpenTableDialog, OpenTableForm, OpeningTimeCheck } from "./openTable";
export { changeGuests } from "./guests";
export { moveTable, toggleReserved, toggleTableActive } from "./tables";
export { mergeTables, mergeSessions, rateForCharge, MERGE_DISCOUNT_REASON } from "./merge";
export { splitTable, splitSession, validateSplitPlan } from "./split";
export type { SplitPlan } from "./split";
export { clearTable, reopenForAddOn, cancelEmptyTable } from "./closing";

export { canOrder, orderLockProblem, resolveTarget } from "./orderGuard";
export type { OrderTarget, ResolvedTarget } from "./orderGuard";
export { applyCart, cartRequest, checkCartLimits, checkPaidFloor, undoOrderChange, undoOffer, MAX_LINE_QTY, MAX_ORDER_QTY, UNDO_MS, MAX_RECENT } from "./cart";
export type { CartChange, CartOptions, OrderUndo } from "./cart";
export { quickAdd, addCustomized, addSet, tapSet, changeQuantity, setItemNote, menuProblem } from "./ordering";
export type { CustomizedOrder, SetTap } from "./ordering";
export { LAST_CUSTOMIZATIONS_KEY, LAST_SET_SELECTIONS_KEY, readLastCustomizations, rememberCustomization, readLastSetSelections, rememberSetSelection } from "./preferences";
export {
  nextTakeoutNumber,
  callNumberText,
  callNumberValue,
  takeoutCheckoutProblem,
  takeoutItemsOnPayment,
  takeoutPayKey,
  payTakeout,
  checkoutTakeout,
  addTakeoutDraft,
  removeTakeoutDraft,
  setTakeoutNote,
} from "./takeout";
export type { TakeoutPaymentForm } from "./takeout";
export { markTakeoutReady, confirmTakeoutPickup, takeoutReadyProblem, takeoutPickupProblem } from "../kitchen/actions";
export { precheck, createBills, cancelSplit, cancelWholeBill, liveTotals, unpaidAmountOf, NO_CHECKOUT_PERMISSION } from "./checkout";
export type { BillRequest } from "./checkout";
export { payBill, tenderText } from "./payment";
export type { PayForm, PayOptions } from "./payment";
export { saveProduct, setProductFlag, deleteProduct, productDeleteProblem, validateProductForm, productForm, emptyProductForm, splitOption, optionText } from "./productSettings";
export type { ProductForm, SizeForm, GroupForm, OptionForm } from "./productSettings";
export { wholeYuan, usedByOpenOrder, flagText, MENU_LABEL, MAX_MENU_PRICE, menuPicture, withPicture } from "./catalogSettings";
export type { MenuFlag, MenuPicture } from "./catalogSettings";
export { saveSet, setSetFlag, deleteSet, setDeleteProblem, validateSetForm, setForm, emptySetForm } from "./setSettings";
export type { SetForm, SetGroupForm, SetOptionForm } from "./setSettings";
export { saveStoreSettings, storeForm, checkStoreForm, modeProblem, addGiftReason, updateGiftReason, removeGiftReason, giftReasonList, STORE_MODES, MAX_CUTOFF_HOUR } from "./storeSettings";
export type { StoreForm, GiftReason } from "./storeSettings";
export { addArea, updateArea, setAreaActive, removeArea, moveArea, addTable, updateTable, removeTable, arrangeTables, checkNewTable, MAX_PLAN_CELL } from "./floorSettings";
export type { AreaForm, NewTableForm, TableEdit, TablePlace } from "./floorSettings";
export { sendItems, sendOrder, sendKey, isUnavailable, NOTHING_NEW, SENT_NOTICE } from "./send";
export type { SendOptions, SendResult } from "./send";
