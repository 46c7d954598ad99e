export { createTranslator, cleanUpTranslation, hasCjk, type TranslationPair, type Translator } from "./translate";
export { uiLabel, type Locale, type UiLabelKey } from "./labels";
export { PageTranslator, TRANSLATED_ATTRIBUTES, type PageTranslatorOptions } from "./walker";
export { LOCALE_KEY, LocaleController, readLocale, loadEnglish, ENGLISH_UNAVAILABLE } from "./locale";
export { appTranslator } from "./english";
export { namePairs } from "./names";
export { TRANSLATIONS } from "./table";

import { appTranslator } from "./english";

const fixed = appTranslator();

/** A text in English through the app's fixed table (the store's own English names aside). */
export function translateText(text: string): string {
  return fixed(text);
}
