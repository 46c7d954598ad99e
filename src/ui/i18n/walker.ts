import { hasCjk, type Translator } from "./translate";

/** The attributes people read or hear besides the text itself. */
export const TRANSLATED_ATTRIBUTES = ["placeholder", "title", "aria-label"] as const;

// Nothing inside these is ever rewritten: code, styles, and whatever the user marked as their own.
const SKIPPED = "script, style, [data-no-translate]";

/**
 * The next frame, or a quarter second when no frame comes (a hidden tab draws none), so changes
 * do not pile up unseen.
 */
function nextFrame(run: () => void): void {
  let done = false;
  const once = () => {
    if (done) return;
    done = true;
    clearTimeout(timer);
    cancelAnimationFrame(frame);
    run();
  };
  const frame = requestAnimationFrame(once);
  const timer = setTimeout(once, 250);
}

export interface PageTranslatorOptions {
  /** Runs the batched work once per frame; defaults to the next animation frame. */
  schedule?: (run: () => void) => void;
}

/**
 * Rewrites the displayed Chinese of `root` into English and keeps doing so as the screens redraw,
 * remembering the Chinese of every node it touched so that `stop` can put it back.
 *
 * The screens never learn about the rewrite. A text the renderer changes later arrives as a
 * mutation and is translated again; a node the renderer only moves still holds what this class
 * wrote and is left alone. Values of inputs are never touched, nor the text of a multi-line input.
 */
export class PageTranslator {
  private readonly root: Element;
  private translate: Translator;
  private readonly schedule: (run: () => void) => void;
  private observer: MutationObserver | null = null;
  /** The latest Chinese of each rewritten text node. */
  private readonly texts = new Map<Text, string>();
  /** The latest Chinese of each rewritten attribute, per element. */
  private readonly attributes = new Map<Element, Map<string, string>>();
  /** What this class last wrote into a text node or attribute, to tell its own output from the renderer's. */
  private readonly writtenTexts = new WeakMap<Text, string>();
  private readonly writtenAttributes = new WeakMap<Element, Map<string, string>>();
  private pending: MutationRecord[] = [];
  private scheduled = false;
  private rememberedSincePrune = 0;

  constructor(root: Element, translate: Translator, options: PageTranslatorOptions = {}) {
    this.root = root;
    this.translate = translate;
    this.schedule = options.schedule ?? nextFrame;
  }

  get running(): boolean {
    return this.observer !== null;
  }

  /** Translates the whole root once and follows its changes. */
  start(): void {
    if (this.observer) return;
    this.translateTree(this.root);
    const view = this.root.ownerDocument.defaultView ?? globalThis;
    this.observer = new view.MutationObserver((records) => this.queue(records));
    this.observe();
  }

  /** Uses another translator from now on and rewrites the page with it (the names in it changed). */
  retranslate(translate: Translator): void {
    this.translate = translate;
    if (!this.observer) return;
    this.flush();
    this.withoutObserving(() => {
      for (const [node, chinese] of this.texts) if (node.isConnected) this.writeText(node, chinese);
      for (const [element, values] of this.attributes) {
        if (!element.isConnected) continue;
        for (const [name, chinese] of values) this.writeAttribute(element, name, chinese);
      }
    });
  }

  /** Stops following changes and puts the latest Chinese back wherever it is still on the page. */
  stop(): void {
    if (!this.observer) return;
    this.flush();
    this.observer.disconnect();
    this.observer = null;
    for (const [node, chinese] of this.texts) {
      if (node.isConnected && node.data !== chinese) node.data = chinese;
    }
    for (const [element, values] of this.attributes) {
      if (!element.isConnected) continue;
      for (const [name, chinese] of values) if (element.getAttribute(name) !== chinese) element.setAttribute(name, chinese);
    }
    this.texts.clear();
    this.attributes.clear();
    this.pending = [];
  }

  /** Handles the changes collected so far at once, without waiting for the frame. */
  flush(): void {
    if (!this.observer) return;
    const records = [...this.pending, ...this.observer.takeRecords()];
    this.pending = [];
    if (records.length === 0) return;
    this.withoutObserving(() => this.apply(records));
  }

  private observe(): void {
    this.observer?.observe(this.root, {
      subtree: true,
      childList: true,
      characterData: true,
      attributes: true,
      attributeFilter: [...TRANSLATED_ATTRIBUTES],
    });
  }

  private queue(records: MutationRecord[]): void {
    this.pending.push(...records);
    if (this.scheduled) return;
    this.scheduled = true;
    this.schedule(() => {
      this.scheduled = false;
      this.flush();
    });
  }

  /** Our own writes must not come back as changes, or every batch would start another one. */
  private withoutObserving(work: () => void): void {
    const observer = this.observer;
    if (!observer) return;
    observer.disconnect();
    try {
      work();
    } finally {
      this.observe();
    }
  }

  private apply(records: readonly MutationRecord[]): void {
    const changedTexts = new Set<Text>();
    const changedAttributes = new Map<Element, Set<string>>();
    const added = new Set<Node>();
    for (const record of records) {
      if (record.type === "characterData") changedTexts.add(record.target as Text);
      else if (record.type === "attributes" && record.attributeName) {
        const element = record.target as Element;
        const names = changedAttributes.get(element) ?? new Set<string>();
        names.add(record.attributeName);
        changedAttributes.set(element, names);
      } else for (const node of record.addedNodes) added.add(node);
    }
    for (const node of changedTexts) {
      if (node.isConnected && !this.insideSkipped(node.parentElement, true)) this.translateText(node, true);
    }
    for (const [element, names] of changedAttributes) {
      if (!element.isConnected || this.insideSkipped(element, false)) continue;
      for (const name of names) this.translateAttribute(element, name, true);
    }
    for (const node of added) {
      if (!node.isConnected) continue;
      const parent = node.parentElement;
      if (this.insideSkipped(parent, node.nodeType === Node.TEXT_NODE)) continue;
      this.translateTree(node);
    }
    if (this.rememberedSincePrune > 500) this.prune();
  }

  /** Whether `element` or an ancestor is skipped; a text also skips a multi-line input's content. */
  private insideSkipped(element: Element | null, forText: boolean): boolean {
    if (!element) return false;
    if (forText && element.closest("textarea")) return true;
    return element.closest(SKIPPED) !== null;
  }

  private translateTree(start: Node): void {
    if (start.nodeType === Node.TEXT_NODE) {
      this.translateText(start as Text, false);
      return;
    }
    if (start.nodeType !== Node.ELEMENT_NODE) return;
    const view = this.root.ownerDocument.defaultView ?? globalThis;
    const walker = this.root.ownerDocument.createTreeWalker(start, view.NodeFilter.SHOW_ELEMENT | view.NodeFilter.SHOW_TEXT, {
      acceptNode: (node) => {
        if (node.nodeType === Node.TEXT_NODE) return node.parentElement?.localName === "textarea" ? view.NodeFilter.FILTER_REJECT : view.NodeFilter.FILTER_ACCEPT;
        return (node as Element).matches(SKIPPED) ? view.NodeFilter.FILTER_REJECT : view.NodeFilter.FILTER_ACCEPT;
      },
    });
    for (let node: Node | null = walker.currentNode; node; node = walker.nextNode()) {
      if (node.nodeType === Node.TEXT_NODE) this.translateText(node as Text, false);
      else if ((node as Element).matches(SKIPPED)) continue;
      else for (const name of TRANSLATED_ATTRIBUTES) this.translateAttribute(node as Element, name, false);
    }
  }

  /**
   * `fromApp` says the renderer itself just wrote the node; otherwise a node still holding what we
   * wrote is ours and stays as it is.
   */
  private translateText(node: Text, fromApp: boolean): void {
    const text = node.data;
    if (!fromApp && this.writtenTexts.get(node) === text) return;
    if (!hasCjk(text)) {
      // The renderer replaced the Chinese with a text of its own: nothing to put back later.
      if (fromApp) this.texts.delete(node);
      return;
    }
    if (!this.texts.has(node)) this.rememberedSincePrune++;
    this.texts.set(node, text);
    this.writeText(node, text);
  }

  private writeText(node: Text, chinese: string): void {
    const english = this.translate(chinese);
    if (node.data !== english) node.data = english;
    this.writtenTexts.set(node, english);
  }

  private translateAttribute(element: Element, name: string, fromApp: boolean): void {
    const value = element.getAttribute(name);
    if (value === null) {
      if (fromApp) this.attributes.get(element)?.delete(name);
      return;
    }
    if (!fromApp && this.writtenAttributes.get(element)?.get(name) === value) return;
    if (!hasCjk(value)) {
      if (fromApp) this.attributes.get(element)?.delete(name);
      return;
    }
    let values = this.attributes.get(element);
    if (!values) {
      values = new Map();
      this.attributes.set(element, values);
      this.rememberedSincePrune++;
    }
    values.set(name, value);
    this.writeAttribute(element, name, value);
  }

  private writeAttribute(element: Element, name: string, chinese: string): void {
    const english = this.translate(chinese);
    if (element.getAttribute(name) !== english) element.setAttribute(name, english);
    let written = this.writtenAttributes.get(element);
    if (!written) {
      written = new Map();
      this.writtenAttributes.set(element, written);
    }
    written.set(name, english);
  }

  /** Forgets nodes the screens have thrown away, so a long shift does not hold every old screen. */
  private prune(): void {
    this.rememberedSincePrune = 0;
    for (const node of this.texts.keys()) if (!node.isConnected) this.texts.delete(node);
    for (const element of this.attributes.keys()) if (!element.isConnected) this.attributes.delete(element);
  }
}
