// Texts from the record (names, table labels, categories, notes) can be of any length: a record
// restored from elsewhere, or a damaged one, may hold a name of a million characters. A screen
// that shows such a text on one line shows it through `OneLine`: the line ends in an ellipsis
// where the room ends, only its first characters ever reach the page (so a huge text costs no
// layout), and the whole text is there on demand: tapped where the text is not a control itself,
// long-pressed (or right-clicked) where it is, it opens in a box of its own (FullTextViewer).

/** More than any one-line place can show; the rest never reaches the page. */
export const ONE_LINE_CHARS = 120;
/** What a hover title carries at most. */
const TITLE_CHARS = 1000;

/** The first `limit` characters of `text` with an ellipsis when there were more; never half a character. */
export function clampText(text: string, limit = ONE_LINE_CHARS): string {
  if (text.length <= limit) return text;
  const cut = /[\ud800-\udbff]/.test(text[limit - 1]!) ? limit - 1 : limit;
  return `${text.slice(0, cut)}…`;
}

const fullTexts = new WeakMap<Element, string>();

/**
 * A record's text on one line (or on at most `lines` lines), cut with an ellipsis where the room
 * ends; see the top of this file.
 */
export function OneLine({ text, class: className, lines = 1 }: { text: string; class?: string; lines?: 1 | 2 }) {
  const shown = clampText(text);
  return (
    <span
      class={`one-line${lines === 2 ? " two-lines" : ""}${className ? ` ${className}` : ""}`}
      data-cut={shown === text ? undefined : ""}
      title={text.length > 12 ? clampText(text, TITLE_CHARS) : undefined}
      ref={(element) => {
        if (element) fullTexts.set(element, text);
      }}
    >
      {shown}
    </span>
  );
}

/** The one-line text under an event, when it does not show all of itself. */
export function clippedAt(target: EventTarget | null): { element: Element; text: string } | undefined {
  const element = target instanceof Element ? target.closest(".one-line") : null;
  if (!element) return undefined;
  const text = fullTexts.get(element) ?? element.textContent ?? "";
  const clipped = element.hasAttribute("data-cut") || element.scrollWidth > element.clientWidth + 1 || element.scrollHeight > element.clientHeight + 1;
  return clipped ? { element, text } : undefined;
}
