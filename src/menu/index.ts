export { optionAddPrice, optionGroups, toggleOption, validateOptions, customizedLine, presetCustomization, findSize, menuOrder } from "./options";
export type { Customization } from "./options";
export { validateSetChoice, setLine, setUnitPrice, defaultSetChoice, quickSetChoice, normalizeSetSelections, isOptionAvailable } from "./sets";
export type { SetChoice, LastSetChoice } from "./sets";
