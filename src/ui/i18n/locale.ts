import type { KeyValueStorage } from "../../platform/storage";
import type { Locale } from "./labels";
import { labelPairs } from "./labels";
import { TRANSLATIONS } from "./table";
import { createTranslator, type TranslationPair, type Translator } from "./translate";
import { namePairs, type NameSource } from "./names";
import { PageTranslator, type PageTranslatorOptions } from "./walker";

export const LOCALE_KEY = "pos-locale";

/** The stored language; anything but "en" is the default Chinese. */
export function readLocale(text: string | null | undefined): Locale {
  return text === "en" ? "en" : "zh-TW";
}

const fixedPairs: readonly TranslationPair[] = [...labelPairs(), ...TRANSLATIONS];

/** The translator of the whole app: the store's own English names first, then the fixed table. */
export function appTranslator(names: readonly TranslationPair[] = []): Translator {
  return createTranslator([...names, ...fixedPairs]);
}

/**
 * The device's language: kept under `pos-locale`, shown in the page's `lang`, and carried out by
 * translating the page while it is English. Another window's switch is followed too.
 */
export class LocaleController {
  private current: Locale = "zh-TW";
  private readonly storage: KeyValueStorage;
  private readonly page: PageTranslator;
  private readonly document: Document;
  private readonly listeners = new Set<() => void>();
  private namesKey = "";
  private lastLists: readonly unknown[] | null = null;

  constructor(storage: KeyValueStorage, document: Document, options?: PageTranslatorOptions) {
    this.storage = storage;
    this.document = document;
    this.page = new PageTranslator(document.body, appTranslator(), options);
    storage.subscribe((_, value) => this.apply(readLocale(value)), [LOCALE_KEY]);
  }

  get locale(): Locale {
    return this.current;
  }

  async load(): Promise<void> {
    let stored: string | null = null;
    try {
      stored = await this.storage.getItem(LOCALE_KEY);
    } catch {
      // An unreadable preference is the default language.
    }
    this.apply(readLocale(stored));
  }

  /** Switches the device's language and keeps the choice; a refusing storage only means it is not kept. */
  choose(locale: Locale): void {
    this.apply(locale);
    this.storage.setItem(LOCALE_KEY, locale).catch(() => undefined);
  }

  /** Follows the English names of `state`, looking again only when one of their lists was replaced. */
  useNamesOf(state: NameSource): void {
    const lists = [state.store, state.products, state.sets, state.areas, state.printStations, state.employees, state.giftReasons, state.giftReasonsEn];
    if (this.lastLists && lists.every((list, index) => list === this.lastLists![index])) return;
    this.lastLists = lists;
    this.useNames(namePairs(state));
  }

  /** The store's English names; the page is rewritten when they change. */
  useNames(names: readonly TranslationPair[]): void {
    const key = JSON.stringify(names);
    if (key === this.namesKey) return;
    this.namesKey = key;
    this.page.retranslate(appTranslator(names));
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private apply(locale: Locale): void {
    this.document.documentElement.lang = locale;
    if (locale === "en") this.page.start();
    else this.page.stop();
    if (locale === this.current) return;
    this.current = locale;
    for (const listener of this.listeners) listener();
  }
}
