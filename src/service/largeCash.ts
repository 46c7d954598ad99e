// Cash typed with a few digits too many would otherwise be taken as it stands and the till would
// offer change no drawer holds; the payment asks once, and the cashier either confirms or types again.

import { CASH_CEILING_FACTOR, formatMoney, largeCashReceived } from "../pricing";
import { confirm, type ActionFn, type Confirm } from "../state/outcome";
import type { Tender } from "../state/types";

/** The question to ask before taking `tenders` for `who`, or undefined when the cash is plausible. */
export function confirmLargeCash(who: string, tenders: readonly Tender[], then: ActionFn): Confirm | undefined {
  const large = largeCashReceived(tenders);
  if (!large) return undefined;
  return confirm({
    title: `實收現金 ${formatMoney(large.received)}，確認無誤？`,
    details: `對象：${who}，現金應收 ${formatMoney(large.amount)}。實收超過應收的 ${CASH_CEILING_FACTOR} 倍，將找零 ${formatMoney(large.change)}。後果：確認後照此收款找零；取消可重新輸入實收。`,
    button: "確認實收並收款",
    then,
  });
}

/** The line under the cash field while the amount typed would be asked about. */
export function largeCashNote(due: number, received: number): string | undefined {
  return largeCashReceived([{ method: "cash", amount: due, cashReceived: received }]) ? `實收超過應收的 ${CASH_CEILING_FACTOR} 倍，收款時會再確認` : undefined;
}
