import type { KeyValueStorage } from "../../platform/storage";
import type { Locale } from "./labels";
import type { TranslationPair } from "./translate";
import { namePairs, type NameSource } from "./names";
import type { PageTranslator, PageTranslatorOptions } from "./walker";

export const LOCALE_KEY = "pos-locale";

/** Said on the language switch when English was chosen but its table could not be fetched. */
export const ENGLISH_UNAVAILABLE = "英文翻譯無法載入，請連線後再試";

/** The stored language; anything but "en" is the default Chinese. */
export function readLocale(text: string | null | undefined): Locale {
  return text === "en" ? "en" : "zh-TW";
}

type English = typeof import("./english");
let english: Promise<English> | undefined;

/** The English table and page translator, fetched once; a failed fetch is tried again by the next call. */
export function loadEnglish(): Promise<English> {
  english ??= import("./english").catch((error: unknown) => {
    english = undefined;
    throw error;
  });
  return english;
}

/**
 * The device's language: kept under `pos-locale`, shown in the page's `lang`, and carried out by
 * translating the page while it is English. Another window's switch is followed too.
 */
export class LocaleController {
  private current: Locale = "zh-TW";
  /** The language last chosen, while English may still be on its way. */
  private wanted: Locale = "zh-TW";
  private readonly storage: KeyValueStorage;
  private page: PageTranslator | undefined;
  private english: English | undefined;
  private readonly options: PageTranslatorOptions | undefined;
  private readonly document: Document;
  private readonly listeners = new Set<() => void>();
  private names: readonly TranslationPair[] = [];
  private namesKey = "[]";
  private lastLists: readonly unknown[] | null = null;
  /** English was chosen and its table could not be fetched (offline before it was ever kept). */
  unavailable = false;
  /** Resolves once the chosen language is on the page (English fetched and applied, or given up). */
  ready: Promise<void> = Promise.resolve();

  constructor(storage: KeyValueStorage, document: Document, options?: PageTranslatorOptions) {
    this.storage = storage;
    this.document = document;
    this.options = options;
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
    await this.ready;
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
    this.names = names;
    if (this.page && this.english) this.page.retranslate(this.english.appTranslator(names));
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private apply(locale: Locale): void {
    this.wanted = locale;
    this.document.documentElement.lang = locale;
    if (locale === "en") this.ready = this.startEnglish();
    else this.page?.stop();
    this.unavailable = false;
    this.set(locale);
  }

  private set(locale: Locale): void {
    if (locale === this.current) return;
    this.current = locale;
    for (const listener of this.listeners) listener();
  }

  private async startEnglish(): Promise<void> {
    let loaded: English;
    try {
      loaded = await loadEnglish();
    } catch {
      // The page stays Chinese, and the switch says why.
      if (this.wanted !== "en") return;
      this.wanted = "zh-TW";
      this.document.documentElement.lang = "zh-TW";
      this.unavailable = true;
      if (this.current === "zh-TW") for (const listener of this.listeners) listener();
      else this.set("zh-TW");
      return;
    }
    this.english = loaded;
    if (this.wanted !== "en") return;
    this.page ??= new loaded.PageTranslator(this.document.body, loaded.appTranslator(this.names), this.options);
    this.page.start();
  }
}
