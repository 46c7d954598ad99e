// The kitchen's tickets as print jobs, one per station, each on its station's printer, and a copy
// of any earlier job. Simulated printers (the default) print at once and never leave the device; a
// real printer's job is "sending" until its answer is settled into it. A station set to fail, or
// switched off, fails only its own ticket.

import { dayAndShiftProblem } from "../day/shifts";
import { confirm, done, ignore, refuse, type ActionFn, type ActionRequest } from "../state/outcome";
import type { OrderItem, PosState, PrintJob, PrintStation, RealPrinter } from "../state/types";
import { isRealPrinter, mayHavePrinted, sendingJob } from "../printing/printers";
import { failureAudit, failureNotice, type IdClock } from "../printing/jobs";
import { DEFAULT_PAPER_WIDTH, REPRINT_MARK, wrapTicket } from "../printing/layout";
import { normalizeStations } from "./stations";
import { buildKitchenTickets, stationFailReason, type KitchenTicket, type TicketKind } from "./tickets";

export const NOTHING_TO_PRINT = "沒有可列印的出餐品項";

const stationPrinter = (station: PrintStation | undefined): RealPrinter | undefined => (station && isRealPrinter(station.printer) ? station.printer : undefined);

export interface PrintRequest {
  orderLabel: string;
  items: readonly OrderItem[];
  kind?: TicketKind;
  reason?: string;
  paperWidth?: number;
}

export type PrintResult =
  | { ok: false; message: string }
  | { ok: true; state: PosState; tickets: KitchenTicket[]; audit: string[]; notice: string; failed: boolean };

/** The tickets of an order as they would print now, for the preview and for printing. */
export function ticketsFor(state: PosState, request: PrintRequest, at: string): KitchenTicket[] {
  return buildKitchenTickets({
    orderLabel: request.orderLabel,
    items: request.items,
    products: state.products,
    sets: state.sets,
    stations: state.printStations,
    categoryStations: state.categoryStations,
    kind: request.kind ?? "order",
    ...(request.reason ? { reason: request.reason } : {}),
    at,
  });
}

/** Builds the tickets, records one job each ahead of the others and says what happened. */
export function printKitchenTickets(state: PosState, ctx: IdClock, request: PrintRequest): PrintResult {
  const tickets = ticketsFor(state, request, ctx.now);
  if (tickets.length === 0) return { ok: false, message: NOTHING_TO_PRINT };
  const width = request.paperWidth ?? DEFAULT_PAPER_WIDTH;
  const stations = normalizeStations(state.printStations);
  const jobs: PrintJob[] = tickets.map((ticket) => {
    const job: PrintJob = {
      id: ctx.newId(),
      title: ticket.title,
      content: wrapTicket(ticket.content, width),
      at: ctx.now,
      copies: ticket.willFail ? 0 : 1,
      status: ticket.willFail ? "failed" : "printed",
      stationId: ticket.stationId,
      stationName: ticket.stationName,
      kind: ticket.kind,
      ...(ticket.failReason ? { failReason: ticket.failReason } : {}),
    };
    const target = ticket.willFail ? undefined : stationPrinter(stations.find((station) => station.id === ticket.stationId));
    return target ? sendingJob({ ...job, copies: 0 }, target, ctx.newId(), ctx.now) : job;
  });
  const audit = tickets.map((ticket) => (ticket.willFail ? failureAudit(ticket.stationName, ticket.failReason!) : `印單 ${ticket.title}`));
  const failing = tickets.filter((ticket) => ticket.willFail);
  const sending = jobs.filter((job) => job.status === "sending").map((job) => job.stationName!);
  const simulated = jobs.filter((job) => job.status === "printed").map((job) => job.stationName!);
  const notice =
    failing.length > 0
      ? failing.map((ticket) => failureNotice(ticket.stationName, ticket.failReason!)).join("；")
      : [simulated.length > 0 ? `已列印出餐單：${simulated.join("、")}（模擬）` : "", sending.length > 0 ? sendingNotice(sending) : ""].filter(Boolean).join("；");
  return { ok: true, state: { ...state, printJobs: [...jobs, ...state.printJobs] }, tickets, audit, notice, failed: failing.length > 0 };
}

export const sendingNotice = (stationNames: readonly string[]) => `出餐單送印中：${stationNames.join("、")}`;

/** The preview's "列印出餐單": prints the tickets it shows; item states do not change. */
export function printPreviewTickets(request: PrintRequest): ActionRequest {
  return {
    guards: { day: true, shift: true },
    permission: { anyOf: ["order", "kitchen"], message: "目前員工沒有點餐或出餐權限，不可列印出餐單" },
    run: (ctx, state) => {
      const guard = dayAndShiftProblem(state);
      if (guard) return refuse(guard);
      const result = printKitchenTickets(state, ctx, request);
      if (!result.ok) return refuse(result.message);
      return done({ state: result.state, audit: result.audit, notice: result.notice, noticeTone: result.failed ? "error" : "success" });
    },
  };
}

/** Where a copy of a job goes now: its station's printer, else the till's receipt printer for a plain job. */
function reprintTarget(job: PrintJob, station: PrintStation | undefined, ctx: IdClock): RealPrinter | undefined {
  // A test page is repeated on the printer it tested.
  if (job.testOf) return job.target;
  if (job.stationId) return station ? stationPrinter(station) : job.target;
  return ctx.receiptPrinter;
}

export const STILL_SENDING = "這張單正在送印，請稍候結果";
export const MAY_HAVE_PRINTED_TITLE = "這張單可能已經印出";

/**
 * A copy of an earlier job (given as the record on screen, or its id), as the job stands in the
 * record at the tap; a kitchen job fails again while its station is off or failing. A job whose
 * answer was lost may be on the paper already, so its copy is asked for first.
 */
export function reprintJob(target: PrintJob | string): ActionRequest {
  const jobId = typeof target === "string" ? target : target.id;
  const reprint = (asked: boolean): ActionFn => (ctx, state) => {
    const job = state.printJobs.find((entry) => entry.id === jobId);
    if (!job) return ignore();
    if (!asked && mayHavePrinted(job, ctx.now)) {
      return confirm({
        title: MAY_HAVE_PRINTED_TITLE,
        details: ["上次送印沒有收到印表機的回覆，這張單可能已經印出。", "確定要再印一份嗎？"],
        button: "再印一份",
        then: reprint(true),
      });
    }
    if (job.status === "sending" && !asked) return refuse(STILL_SENDING);
    const station = job.stationId ? normalizeStations(state.printStations).find((entry) => entry.id === job.stationId) : undefined;
    const reason = station ? stationFailReason(station) : undefined;
    const replace = (next: PrintJob) => ({ ...state, printJobs: state.printJobs.map((entry) => (entry.id === jobId ? next : entry)) });
    if (station && reason) {
      return done({ state: replace({ ...job, status: "failed", failReason: reason }), audit: failureAudit(station.name, reason), notice: failureNotice(station.name, reason), noticeTone: "error" });
    }
    const content = job.content.startsWith(REPRINT_MARK) ? job.content : `${REPRINT_MARK}\n${job.content}`;
    const printer = reprintTarget(job, station, ctx);
    if (printer) {
      return done({ state: replace(sendingJob({ ...job, content }, printer, ctx.newId(), ctx.now)), notice: `重印送印中：${job.title}` });
    }
    const { failReason: _cleared, target: _target, requestId: _request, sentAt: _sent, unconfirmed: _unconfirmed, ...rest } = job;
    return done({ state: replace({ ...rest, content, copies: job.copies + 1, status: "reprinted" }), notice: `已重印 ${job.title}（副本，模擬）` });
  };
  return { busyKey: `reprint:${jobId}`, run: reprint(false) };
}
