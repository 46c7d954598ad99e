import AxeBuilder from "@axe-core/playwright";
import type { Page } from "@playwright/test";

/** The smallest box a finger control may have, in CSS pixels. */
export const TARGET_PX = 44;
/** The smallest type for status texts on cards. */
export const CARD_TEXT_PX = 14;

export interface FitFinding {
  /** How far the page scrolls sideways, in CSS pixels; 0 when it fits. */
  overflow: number;
  /** Visible controls smaller than the target, as "name w×h". */
  small: string[];
  /** Texts on cards set below the card text size, as "text size". */
  tinyText: string[];
  /** The bars a shown notice lies over (the header's state, the tab bar, the order summary). */
  covered: string[];
}

/**
 * Measures what a person meets on the screen as it is: the page's sideways overflow, every visible
 * control's box (a checkbox or radio wrapped in its label counts as the label, which takes the tap),
 * and the type size of the texts on cards.
 */
/** Resolves once every running animation (a notice's entrance, a dialog's) has ended and a frame is drawn. */
export async function settled(page: Page): Promise<void> {
  await page.evaluate(async () => {
    // A looping animation (a spinner) never ends: only those that do are waited for.
    const ending = document.getAnimations().filter((animation) => animation.effect?.getComputedTiming().iterations !== Infinity);
    await Promise.all(ending.map((animation) => animation.finished.catch(() => undefined)));
    await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
  });
}

export async function measureFit(page: Page): Promise<FitFinding> {
  return page.evaluate(
    ({ target, cardText }) => {
      const root = document.documentElement;
      const overflow = Math.max(root.scrollWidth, document.body.scrollWidth) - root.clientWidth;
      const visible = (element: Element) => {
        const box = element.getBoundingClientRect();
        if (box.width === 0 || box.height === 0) return false;
        const style = getComputedStyle(element);
        return style.visibility !== "hidden" && style.display !== "none" && !element.closest("[inert], [aria-hidden='true']");
      };
      const nameOf = (element: Element) =>
        (element.getAttribute("aria-label") ?? (element as HTMLElement).innerText ?? element.getAttribute("name") ?? element.tagName).trim().replace(/\s+/g, " ").slice(0, 40) || element.tagName.toLowerCase();
      const small: string[] = [];
      const seen = new Set<Element>();
      for (const element of document.querySelectorAll('button, input:not([type="hidden"]), select, textarea, [role="button"], a[href]')) {
        const input = element instanceof HTMLInputElement && (element.type === "checkbox" || element.type === "radio");
        const box = (input ? element.closest("label") : null) ?? element;
        if (seen.has(box) || !visible(box)) continue;
        seen.add(box);
        const rect = box.getBoundingClientRect();
        // Half a pixel of rounding is not a smaller target.
        if (rect.width + 0.5 < target || rect.height + 0.5 < target) small.push(`${nameOf(box)} ${Math.round(rect.width)}×${Math.round(rect.height)}`);
      }
      const tinyText: string[] = [];
      for (const card of document.querySelectorAll(".table-card, .kds-ticket")) {
        for (const node of card.querySelectorAll("*")) {
          const own = [...node.childNodes].some((child) => child.nodeType === Node.TEXT_NODE && child.textContent!.trim() !== "");
          if (!own || !visible(node)) continue;
          const size = parseFloat(getComputedStyle(node).fontSize);
          if (size + 0.01 < cardText) tinyText.push(`${(node as HTMLElement).innerText.trim().slice(0, 30)} ${size}px`);
        }
      }
      const covered: string[] = [];
      const notice = document.querySelector(".notice");
      if (notice && visible(notice)) {
        const a = notice.getBoundingClientRect();
        for (const selector of [".app-header", ".tab-bar", ".order-summary-bar"]) {
          const bar = document.querySelector(selector);
          if (!bar || !visible(bar)) continue;
          const b = bar.getBoundingClientRect();
          if (a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom) covered.push(selector);
        }
      }
      return { overflow, small, tinyText, covered };
    },
    { target: TARGET_PX, cardText: CARD_TEXT_PX },
  );
}

/**
 * The serious and critical axe-core findings on the page as it is, one line each. Label-in-name is
 * still experimental in axe and off by default; it is on here because voice control finds a control
 * by the words a person sees on it.
 */
export async function seriousAxeFindings(page: Page): Promise<string[]> {
  const result = await new AxeBuilder({ page }).options({ rules: { "label-content-name-mismatch": { enabled: true } } }).analyze();
  return result.violations
    .filter((violation) => violation.impact === "serious" || violation.impact === "critical")
    .map((violation) => `${violation.id} (${violation.impact}): ${violation.nodes.slice(0, 4).map((node) => node.target.join(" ")).join(" | ")}`);
}
