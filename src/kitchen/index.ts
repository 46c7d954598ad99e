export { normalizeStations, resolveCategoryStations, BUILT_IN_STATIONS, DEFAULT_CATEGORY_STATIONS } from "./stations";
export { stationForItem, groupItemsByStation, itemCategory } from "./grouping";
export type { StationCatalog, StationGroup } from "./grouping";
export {
  kdsColumnOf,
  ticketColumn,
  ticketWaitingMinutes,
  ticketAge,
  buildKdsBoard,
  kdsColumnLabels,
  KDS_COLUMNS,
  takeoutLabel,
  takeoutNumberText,
  isServed,
} from "./board";
export type { KdsColumn, TicketColumn, TicketAge, KdsTicket } from "./board";
export { sendUnsentOnTheWay, isWithdrawn } from "./sendOnTheWay";
export type { SentOnTheWay } from "./sendOnTheWay";
export {
  toggleItemKitchen,
  moveBoardItem,
  batchTicket,
  confirmDelivery,
  markTakeoutReady,
  confirmTakeoutPickup,
  takeoutUnfinished,
  ticketRef,
} from "./actions";
export type { KitchenSource, TicketRef, BoardTarget } from "./actions";
export { undoKitchenChange, kitchenUndoOffer, KITCHEN_UNDO_MS } from "./undo";
export type { KitchenUndo } from "./undo";
