export { normalizeStations, resolveCategoryStations, BUILT_IN_STATIONS, DEFAULT_CATEGORY_STATIONS } from "./stations";
