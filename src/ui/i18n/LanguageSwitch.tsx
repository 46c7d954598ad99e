/*
 * Draws one button for each language and hands a press to the locale controller, whose
 * announcements redraw the switch.
 */
import { useLocale } from "./hooks";
import type { Locale } from "./labels";
import { ENGLISH_UNAVAILABLE } from "./locale";

const CHOICES: readonly { locale: Locale; label: string }[] = [
  { locale: "zh-TW", label: "繁中" },
  { locale: "en", label: "EN" },
];

/** The device's language; the choice applies at once and is kept on this device. */
export function LanguageSwitch() {
  const locale = useLocale();
  // If the English table cannot be fetched, the controller returns to zh-TW and announces it, so
  // the first button shows as pressed again and the message appears below.
  return (
    <div class="stack">
      <span class="muted" id="language-label">
        語言
      </span>
      <div class="segmented" role="group" aria-labelledby="language-label">
        {CHOICES.map((choice) => (
          <button type="button" key={choice.locale} lang={choice.locale} data-no-translate aria-pressed={locale.locale === choice.locale} onClick={() => locale.choose(choice.locale)}>
            {choice.label}
          </button>
        ))}
      </div>
      {locale.unavailable ? <p role="status">{ENGLISH_UNAVAILABLE}</p> : null}
    </div>
  );
}
