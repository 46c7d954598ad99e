import type { TranslationPair } from "./translate";

/**
 * Chinese fragment → English. Whole sentences and the words inside them both have a row: the
 * longest match is replaced first, so a sentence keeps its own wording and a text built from
 * pieces still comes out word by word. A leading or trailing blank in the English joins it to
 * the number or word next to it.
 */
export const TRANSLATIONS: readonly TranslationPair[] = [
  ["出餐 KDS", "Kitchen KDS"],
  ["重設", "Reset"],
  ["分鐘", " min"],
  ["新單", "New"],
  ["張票卡", " tickets"],
];
