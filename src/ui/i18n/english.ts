// Everything English needs beyond the small label table: the translation table and the page
// translator. Most devices never show English, so this is a chunk of its own, fetched the first
// time a device chooses English (and kept by the service worker from then on).

import { labelPairs } from "./labels";
import { TRANSLATIONS } from "./table";
import { createTranslator, type TranslationPair, type Translator } from "./translate";

export { PageTranslator } from "./walker";

const fixedPairs: readonly TranslationPair[] = [...labelPairs(), ...TRANSLATIONS];

/** The translator of the whole app: the store's own English names first, then the fixed table. */
export function appTranslator(names: readonly TranslationPair[] = []): Translator {
  return createTranslator([...names, ...fixedPairs]);
}
