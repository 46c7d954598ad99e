/*
 * Follows print jobs from creation through the printer's answer to a reprint, then checks the
 * settings that choose the printer. Most job tests start from one order split over two stations,
 * one with a network printer and one simulated, so both paths run side by side. An answer is
 * passed to `settlePrintJob` by hand with the job's `requestId`, so no printer is needed. Actions
 * return a new state, which lets several outcomes be tried from the same starting point.
 */
import { describe, expect, it } from "vitest";
import { deepFreeze } from "../state/testing";
import type { PosState, PrinterSetup } from "../state/types";
import { normalizeState } from "../record/normalize";
import { actionContext, expectConfirm, expectDone, floorState, item, NOW, refusal, session } from "../service/testing";
import { REPRINT_MARK } from "../printing/layout";
import { setStationPrinter, testPrint, lastTestJob, RECEIPT_TEST } from "./printerSettings";
import { printKitchenTickets, reprintJob, STILL_SENDING } from "./printing";
import { plainPrintJob, settlePrintJob } from "../printing/jobs";
import { PRINT_ANSWER_MS, printerSetupProblem, readPrinterSetup } from "../printing/printers";

/**
 * A complete setup, because the tests expect exactly these fields back from the job's target, the
 * station and a reloaded record.
 */
const KITCHEN_PRINTER: PrinterSetup = { kind: "network", host: "192.0.2.10", port: 9100, encoding: "big5", paperWidth: 80 };
const latte = item({ key: "latte-1", productId: "latte", name: "拿鐵", categorySnapshot: "咖啡" });
const cake = item({ key: "cake-1", productId: "basque", name: "巴斯克蛋糕", categorySnapshot: "甜點" });

/**
 * Gives only the bar a real printer. The latte goes there and the cake goes to the simulated
 * dessert station, so one order produces a job of each sort.
 */
function withBarPrinter(partial: Partial<PosState> = {}): PosState {
  const base = floorState([session({ id: "s1", tableId: "T01", items: [latte, cake] })], partial);
  return deepFreeze({ ...base, printStations: base.printStations.map((station) => (station.id === "bar" ? { ...station, printer: KITCHEN_PRINTER } : station)) });
}

/**
 * Throwing on a refused print narrows the result type, so callers can read `state`, `notice` and
 * `audit` directly.
 */
function printed(state = withBarPrinter()) {
  const result = printKitchenTickets(state, actionContext(), { orderLabel: "T01", items: [latte, cake] });
  if (!result.ok) throw new Error(result.message);
  return result;
}

describe("jobs for a real printer", () => {
  it("sends the network station's ticket and prints the simulated one at once, each with its record", () => {
    const result = printed();
    // Jobs stand in ticket order at the front of the record, so index 0 is the bar's. The later
    // tests rely on that when they take `printJobs[0]`.
    const [bar, dessert] = result.state.printJobs;
    expect(bar).toMatchObject({ title: "T01 吧台出餐單", status: "sending", copies: 0, target: KITCHEN_PRINTER, sentAt: NOW });
    expect(bar!.requestId).toEqual(expect.any(String));
    expect(dessert).toMatchObject({ title: "T01 甜點出餐單", status: "printed", copies: 1 });
    // A target is recorded only on a job sent to a real printer. The simulated one is complete as
    // soon as it is made.
    expect(dessert!.target).toBeUndefined();
    // The notice lists simulated stations before sending ones, whatever the ticket order, so
    // dessert comes first here although the bar's ticket is first.
    expect(result.notice).toBe("已列印出餐單：甜點（模擬）；出餐單送印中：吧台");
    expect(result.audit).toEqual(["印單 T01 吧台出餐單", "印單 T01 甜點出餐單"]);
  });

  it("takes the printer's answer for the request it went out with, and only that one", () => {
    const state = printed().state;
    const job = state.printJobs[0]!;
    const ctx = actionContext();
    // The job id matches but the request id does not, so the answer is ignored. This keeps a late
    // answer to an earlier attempt from settling the current one.
    expect(settlePrintJob(job.id, "some-older-request", { ok: true }).run(ctx, state).kind).toBe("ignore");

    const ok = expectDone(settlePrintJob(job.id, job.requestId!, { ok: true }).run(ctx, state));
    expect(ok.state.printJobs[0]).toMatchObject({ status: "printed", copies: 1 });
    expect(ok.notice).toBe("已列印：吧台出餐單");
    // A second answer for the same request changes nothing.
    expect(settlePrintJob(job.id, job.requestId!, { ok: true }).run(ctx, ok.state).kind).toBe("ignore");

    // Starts again from `state`, where the job is still sending, not from `ok.state`, where it is
    // already settled and a further answer would be ignored.
    const failed = expectDone(settlePrintJob(job.id, job.requestId!, { ok: false, reason: "印表機缺紙，請補紙後重印" }).run(ctx, state));
    expect(failed.state.printJobs[0]).toMatchObject({ status: "failed", copies: 0, failReason: "印表機缺紙，請補紙後重印" });
    expect(failed.audit).toBe("吧台出餐單列印失敗：印表機缺紙，請補紙後重印");
    expect(failed.notice).toBe("吧台出餐單列印失敗（印表機缺紙，請補紙後重印）");
  });

  it("reprints a failed ticket on the station's printer under a new request, marked as a copy", () => {
    const state = printed().state;
    const job = state.printJobs[0]!;
    // Settled as failed first, since a job still sending would be refused a reprint.
    const failed = expectDone(settlePrintJob(job.id, job.requestId!, { ok: false, reason: "印表機拒絕連線" }).run(actionContext(), state)).state;
    const again = expectDone(reprintJob(job.id).run(actionContext(), failed));
    const copy = again.state.printJobs[0]!;
    expect(copy).toMatchObject({ status: "sending", copies: 0, target: KITCHEN_PRINTER });
    expect(copy.failReason).toBeUndefined();
    // The copy keeps the job's id but gets a fresh request id, so an answer to the first attempt
    // can no longer match it.
    expect(copy.requestId).not.toBe(job.requestId);
    expect(copy.content.split("\n")[0]).toBe(REPRINT_MARK);
    // Copies go from 0 to 1 only once the answer arrives, and the job ends as "reprinted", not
    // "printed".
    const done = expectDone(settlePrintJob(job.id, copy.requestId!, { ok: true }).run(actionContext(), again.state));
    expect(done.state.printJobs[0]).toMatchObject({ status: "reprinted", copies: 1 });
  });

  it("asks before printing again a job whose answer was lost, and waits for one still on its way", () => {
    const state = printed().state;
    const job = state.printJobs[0]!;
    // The context's time equals the job's `sentAt`, so the answer may still come and the tap is
    // refused without offering a second copy.
    expect(refusal(reprintJob(job.id).run(actionContext(), state))).toBe(STILL_SENDING);

    // `unconfirmed` separates a lost answer from a known failure: the paper may already be out, so
    // the reprint has to ask first.
    const lost = expectDone(settlePrintJob(job.id, job.requestId!, { ok: false, reason: "門市伺服器沒有回覆，無法確定是否已印出", unconfirmed: true }).run(actionContext(), state)).state;
    expect(lost.printJobs[0]!.unconfirmed).toBe(true);
    const asked = expectConfirm(reprintJob(job.id).run(actionContext(), lost));
    expect(asked.title).toBe("這張單可能已經印出");
    // `then` is the same reprint with the question already answered, so it skips both the
    // confirmation and the still-sending refusal. It is run on the state it is given, here `lost`.
    const copy = expectDone(asked.then(actionContext(), lost)).state.printJobs[0]!;
    expect(copy).toMatchObject({ status: "sending" });
    expect(copy.unconfirmed).toBeUndefined();

    // A job that never heard back for long enough counts as lost too.
    const later = actionContext(undefined, new Date(Date.parse(NOW) + PRINT_ANSWER_MS).toISOString());
    // Uses the original state, where the job is still "sending". Exactly `PRINT_ANSWER_MS` after
    // sending it already counts as lost, and because that is checked before the still-sending
    // refusal, the user is asked and not turned away.
    expect(expectConfirm(reprintJob(job.id).run(later, state)).title).toBe("這張單可能已經印出");
  });

  it("sends receipts to the till's real receipt printer, opening the drawer where the job says", () => {
    const state = withBarPrinter();
    // The receipt printer comes from the action context and not from the state, as it belongs to
    // one till.
    const ctx = { ...actionContext(), receiptPrinter: { kind: "usb", encoding: "big5" } as const };
    const cash = plainPrintJob(state, ctx, "T01 收據", "T01 收據\n應付 100", { openDrawer: true });
    expect(cash.job).toMatchObject({ status: "sending", copies: 0, openDrawer: true, target: { kind: "usb" } });
    expect(cash.notice).toBe("送印中：T01 收據");
    // The same call without a receipt printer in the context: the job is printed at once, and the
    // drawer request is dropped because no device would receive it.
    const simulated = plainPrintJob(state, actionContext(), "T01 收據", "T01 收據", { openDrawer: true });
    expect(simulated.job).toMatchObject({ status: "printed", copies: 1 });
    expect(simulated.job.openDrawer).toBeUndefined();
    expect(simulated.notice).toBe("已送印：T01 收據（模擬）");
  });

  it("keeps its printer fields across a reload and reads an unreadable printer as simulated", () => {
    const state = printed().state;
    // The JSON round trip stands in for saving and loading. It drops keys holding `undefined`,
    // which `toEqual` treats as equal to missing ones.
    const reloaded = normalizeState(JSON.parse(JSON.stringify(state)), 0, { now: () => NOW, newId: () => "x" });
    expect(reloaded.printJobs).toEqual(state.printJobs);
    expect(reloaded.printStations.find((station) => station.id === "bar")!.printer).toEqual(KITCHEN_PRINTER);
    // A host of spaces counts as no host. The USB setup on the next line is read as simulated
    // because of the `false` argument, the same one `setStationPrinter` passes for stations.
    expect(readPrinterSetup({ kind: "network", host: " " })).toEqual({ kind: "simulated" });
    expect(readPrinterSetup({ kind: "usb" }, false)).toEqual({ kind: "simulated" });
  });
});

describe("printer settings", () => {
  // Each row pairs a setup with the message it should give, `undefined` meaning accepted. Port 0
  // lies just below the allowed 1 to 65535, and the last row shows that a host name passes as well
  // as an IP.
  it.each([
    [{ kind: "network", host: "", port: 9100 }, "請輸入印表機的 IP 或主機名稱"],
    [{ kind: "network", host: "http://192.0.2.10", port: 9100 }, "印表機位址須為 IP 或主機名稱（不含 http:// 或連接埠）"],
    [{ kind: "network", host: "192.0.2.10", port: 0 }, "連接埠須為 1 到 65535 的整數（網路印表機通常為 9100）"],
    [{ kind: "network", host: "kitchen-printer.local", port: 9100 }, undefined],
  ] as const)("checks %j", (setup, problem) => {
    expect(printerSetupProblem(setup)).toBe(problem);
  });

  it("points a station at a network printer with an audit line, and back to simulated", () => {
    const state = deepFreeze(floorState());
    const set = expectDone(setStationPrinter("kitchen", KITCHEN_PRINTER).run(actionContext(), state));
    expect(set.audit).toBe("出餐站別 廚房 印表機改為 網路印表機 192.0.2.10:9100");
    expect(set.state.printStations[0]!.printer).toEqual(KITCHEN_PRINTER);
    // Runs on `set.state`, so there is a printer to remove. The field must then be gone, not hold
    // a simulated setup.
    const back = expectDone(setStationPrinter("kitchen", { kind: "simulated" }).run(actionContext(), set.state));
    expect(back.state.printStations[0]!.printer).toBeUndefined();
    expect(refusal(setStationPrinter("kitchen", { kind: "usb" }).run(actionContext(), state))).toBe("USB 與序列埠印表機只能作為本機收據印表機");
  });

  it("prints a test page on a station's printer and on the receipt printer, each kept as its last result", () => {
    const state = withBarPrinter();
    const bar = expectDone(testPrint("bar").run(actionContext(), state)).state;
    const page = lastTestJob(bar.printJobs, "bar")!;
    expect(page).toMatchObject({ title: "吧台 測試列印", status: "sending", target: KITCHEN_PRINTER });
    expect(page.content).toContain("網路印表機 192.0.2.10:9100");
    // Runs on the state that already holds the bar's page, so both test jobs are in one record and
    // each lookup must pick its own by `testOf`. The context has no receipt printer, hence
    // "printed" at once, and the kitchen, never tested, gives nothing.
    const receipt = expectDone(testPrint(RECEIPT_TEST).run(actionContext(), bar)).state;
    expect(lastTestJob(receipt.printJobs, RECEIPT_TEST)).toMatchObject({ title: "收據印表機 測試列印", status: "printed" });
    expect(lastTestJob(receipt.printJobs, "kitchen")).toBeUndefined();
  });
});
