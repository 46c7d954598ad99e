import { useState } from "preact/hooks";
import { cashStatus } from "../../../pricing/cash";
import { formatMoney } from "../../../pricing/money";
import { readPaperWidth } from "../../../kitchen/layout";
import { checkoutTakeout, takeoutCheckoutProblem } from "../../../service/takeout";
import type { TakeoutDraft } from "../../../state/types";
import { useShell } from "../../hooks";
import { PAPER_WIDTH_KEY } from "../../shell/prefs";
import { CashPad } from "../payment/CashPad";

type Method = "cash" | "transfer";

/** The takeout counter's payment: cash with what was handed over and the change, or a transfer. */
export function TakeoutPay({ draft, total }: { draft: TakeoutDraft; total: number }) {
  const shell = useShell();
  const [method, setMethod] = useState<Method>("cash");
  const [entry, setEntry] = useState("");
  const offline = shell.state.offlineMode;
  const chosen: Method = offline ? "cash" : method;
  const status = cashStatus(total, entry);
  const problem = takeoutCheckoutProblem(shell.state, draft);
  const pay = () =>
    shell.dispatch(
      checkoutTakeout(draft.id, { method: chosen, cashReceived: entry }, { current: shell.state, paperWidth: readPaperWidth(shell.prefs.get(PAPER_WIDTH_KEY)) }),
      () => setEntry(""),
    );
  return (
    <div class="stack takeout-pay" aria-label="外帶收款">
      <div class="segmented" role="group" aria-label="付款方式">
        <button type="button" aria-pressed={chosen === "cash"} onClick={() => setMethod("cash")}>
          現金
        </button>
        <button type="button" aria-pressed={chosen === "transfer"} disabled={offline} onClick={() => setMethod("transfer")}>
          轉帳{offline ? "（離線停用）" : ""}
        </button>
      </div>
      {chosen === "cash" && total > 0 ? (
        <div class="stack">
          <CashPad label="實收現金" entry={entry} onEntry={setEntry} exact={total} plusSign />
          <p class={status.canPay ? "" : "muted"} role="status">
            已收 {formatMoney(status.amount)}・{status.message}
          </p>
        </div>
      ) : null}
      {problem ? <p class="muted">{problem}</p> : null}
      <button type="button" class="primary" disabled={problem !== undefined} onClick={pay}>
        外帶結帳 {formatMoney(total)}
      </button>
    </div>
  );
}
