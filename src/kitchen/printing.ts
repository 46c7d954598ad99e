// Simulated printing: every print is a PrintJob in the state and never leaves the device. A
// station set to fail, or switched off, fails only its own ticket.

import { dayAndShiftProblem } from "../day/shifts";
import { done, ignore, refuse, type ActionContext, type ActionRequest } from "../state/outcome";
import type { OrderItem, PosState, PrintJob } from "../state/types";
import { DEFAULT_PAPER_WIDTH, REPRINT_MARK, wrapTicket } from "./layout";
import { normalizeStations } from "./stations";
import { buildKitchenTickets, stationFailReason, type KitchenTicket, type TicketKind } from "./tickets";

export const NOTHING_TO_PRINT = "沒有可列印的出餐品項";

type IdClock = Pick<ActionContext, "now" | "newId">;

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

export const failureNotice = (stationName: string, reason: string) => `${stationName}出餐單列印失敗（${reason}）`;
const failureAudit = (stationName: string, reason: string) => `${stationName}出餐單列印失敗：${reason}`;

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
  const jobs: PrintJob[] = tickets.map((ticket) => ({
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
  }));
  const audit = tickets.map((ticket) => (ticket.willFail ? failureAudit(ticket.stationName, ticket.failReason!) : `印單 ${ticket.title}`));
  const failing = tickets.filter((ticket) => ticket.willFail);
  const notice =
    failing.length > 0
      ? failing.map((ticket) => failureNotice(ticket.stationName, ticket.failReason!)).join("；")
      : `已列印出餐單：${tickets.map((ticket) => ticket.stationName).join("、")}（模擬）`;
  return { ok: true, state: { ...state, printJobs: [...jobs, ...state.printJobs] }, tickets, audit, notice, failed: failing.length > 0 };
}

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
      return done({ state: result.state, audit: result.audit, notice: result.notice });
    },
  };
}

/** A receipt, report or other plain print: one printed copy. */
export function plainPrintJob(state: PosState, ctx: IdClock, title: string, content: string): { state: PosState; job: PrintJob; audit: string; notice: string } {
  const job: PrintJob = { id: ctx.newId(), title, content, at: ctx.now, copies: 1, status: "printed" };
  return { state: { ...state, printJobs: [job, ...state.printJobs] }, job, audit: `印單 ${title}`, notice: `已送印：${title}（模擬）` };
}

/**
 * A copy of an earlier job (given as the record on screen, or its id), as the job stands in the
 * record at the tap; a kitchen job fails again while its station is off or failing.
 */
export function reprintJob(target: PrintJob | string): ActionRequest {
  const jobId = typeof target === "string" ? target : target.id;
  return {
    busyKey: `reprint:${jobId}`,
    run: (_, state) => {
      const job = state.printJobs.find((entry) => entry.id === jobId);
      if (!job) return ignore();
      const station = job.stationId ? normalizeStations(state.printStations).find((entry) => entry.id === job.stationId) : undefined;
      const reason = station ? stationFailReason(station) : undefined;
      const replace = (next: PrintJob) => ({ ...state, printJobs: state.printJobs.map((entry) => (entry.id === jobId ? next : entry)) });
      if (station && reason) {
        return done({ state: replace({ ...job, status: "failed", failReason: reason }), audit: failureAudit(station.name, reason), notice: failureNotice(station.name, reason) });
      }
      const { failReason: _cleared, ...rest } = job;
      const content = job.content.startsWith(REPRINT_MARK) ? job.content : `${REPRINT_MARK}\n${job.content}`;
      return done({ state: replace({ ...rest, content, copies: job.copies + 1, status: "reprinted" }), notice: `已重印 ${job.title}（副本，模擬）` });
    },
  };
}

/** The job list: failed jobs first, otherwise newest first, at most 20. */
export function jobListing(jobs: readonly PrintJob[], limit = 20): PrintJob[] {
  const failed = jobs.filter((job) => job.status === "failed");
  const others = jobs.filter((job) => job.status !== "failed");
  return [...failed, ...others].slice(0, limit);
}

export const failedJobCount = (jobs: readonly PrintJob[]): number => jobs.filter((job) => job.status === "failed").length;
