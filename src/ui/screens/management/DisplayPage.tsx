/*
 * Shows large text, product columns and dark mode beside the language switch. These three controls
 * take their values from the shared display hook and hand it a change of one field, so the page
 * holds no draft and needs no save button.
 */
import { useDisplay } from "../../display/hooks";
import type { ProductColumns } from "../../display";
import { LanguageSwitch } from "../../i18n/LanguageSwitch";

/**
 * The buttons follow this order, and the element type makes the compiler reject a column count
 * that ProductColumns does not allow.
 */
const COLUMN_CHOICES: readonly ProductColumns[] = [2, 3];

/** Device display preferences: they change this device only and apply at once. */
export function DisplayPage() {
  // Carries both the setter and, under display, the current values.
  const display = useDisplay();
  const prefs = display.display;
  return (
    <section class="card stack" aria-label="顯示設定">
      <h2>顯示設定</h2>
      <p class="muted">語言、大字模式、菜品欄數與深色模式保存在本機裝置。</p>
      <LanguageSwitch />
      <label class="row display-toggle">
        <input type="checkbox" checked={prefs.largeText} onChange={(event) => display.setDisplay({ largeText: event.currentTarget.checked })} />
        大字模式
      </label>
      <div class="stack">
        <span class="muted" id="display-columns-label">
          菜品欄數
        </span>
        <div class="segmented" role="group" aria-labelledby="display-columns-label">
          {COLUMN_CHOICES.map((columns) => (
            <button type="button" key={columns} aria-pressed={prefs.productColumns === columns} onClick={() => display.setDisplay({ productColumns: columns })}>
              {columns} 欄
            </button>
          ))}
        </div>
      </div>
      <label class="row display-toggle">
        <input type="checkbox" checked={prefs.darkMode} onChange={(event) => display.setDisplay({ darkMode: event.currentTarget.checked })} />
        深色模式
      </label>
    </section>
  );
}
