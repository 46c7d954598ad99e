// English is made from the displayed Chinese: every Chinese fragment of a text is replaced by its
// English through one table of pairs, longest fragment first, so a whole sentence wins over the
// words inside it.

/** A Chinese fragment and the English that replaces it, with its own joining blanks. */
export type TranslationPair = readonly [zh: string, en: string];

export type Translator = (text: string) => string;

const CJK = /[\u4e00-\u9fff]/;
// Ideographs and full-width punctuation; once none is left, no pair can match any more.
const WIDE = /[\u3000-\uffff]/;

/** Whether the text holds a CJK ideograph, the only texts worth translating. */
export function hasCjk(text: string): boolean {
  return CJK.test(text);
}

/** Joins the replaced fragments back into ordinary English spacing. */
export function cleanUpTranslation(text: string): string {
  return text
    .replace(/\s+([,.:;?!)])/g, "$1")
    .replace(/\(\s+/g, "(")
    .replace(/[ \t]{2,}/g, " ");
}

// Screens redraw the same texts over and over; remembering recent results keeps a redraw cheap.
const CACHE_LIMIT = 4000;

/**
 * A translator over `pairs`: sorted by the length of the Chinese fragment, longest first, with
 * pairs of the same length kept in table order (the sort is stable). A text without CJK is
 * returned as it is.
 */
export function createTranslator(pairs: readonly TranslationPair[]): Translator {
  const sorted = pairs.filter(([zh]) => zh.length > 0).sort((a, b) => b[0].length - a[0].length);
  // A pair can only match a text holding its first wide character, and replacing never adds a
  // wide character, so each text need only try the pairs filed under its own characters.
  const byAnchor = new Map<string, number[]>();
  const unanchored: number[] = [];
  sorted.forEach(([zh], index) => {
    const anchor = WIDE.exec(zh)?.[0];
    if (anchor === undefined) return unanchored.push(index);
    const bucket = byAnchor.get(anchor);
    if (bucket) bucket.push(index);
    else byAnchor.set(anchor, [index]);
  });
  const cache = new Map<string, string>();
  return (text) => {
    if (!text || !hasCjk(text)) return text;
    const known = cache.get(text);
    if (known !== undefined) return known;
    const candidates = new Set<number>(unanchored);
    for (let i = 0; i < text.length; i++) for (const index of byAnchor.get(text[i]!) ?? []) candidates.add(index);
    let out = text;
    for (const index of [...candidates].sort((a, b) => a - b)) {
      const [zh, en] = sorted[index]!;
      if (!out.includes(zh)) continue;
      out = out.split(zh).join(en);
      if (!WIDE.test(out)) break;
    }
    out = cleanUpTranslation(out);
    if (cache.size >= CACHE_LIMIT) cache.clear();
    cache.set(text, out);
    return out;
  };
}
