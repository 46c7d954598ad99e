export { normalizeStations, resolveCategoryStations, BUILT_IN_STATIONS, DEFAULT_CATEGORY_STATIONS } from "./stations";
export { stationForItem, groupItemsByStation, buildKitchenTickets, itemCategory, ticketContent, INACTIVE_STATION, PRINTER_OFFLINE } from "./tickets";
export type { KitchenTicket, TicketLine, TicketKind, StationGroup, StationCatalog, TicketRequest } from "./tickets";
export { printKitchenTickets, printPreviewTickets, reprintJob, ticketsFor, NOTHING_TO_PRINT, STILL_SENDING } from "./printing";
export type { PrintRequest, PrintResult } from "./printing";
export { setStationPrinter, testPrint, testPageText, lastTestJob, RECEIPT_TEST, RECEIPT_PRINTER_NAME } from "./printerSettings";
export { setStationActive, setStationFailure, setStationNameEn, setCategoryStation, menuCategories, MAX_STATION_NAME_EN } from "./settings";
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
