// The print jobs of the record: a receipt, report or test page printed on this till's receipt
// printer, a printer's answer settled into its job, and the list of jobs as settings show it.
// A job for a real printer is "sending" until its answer comes; every job keeps its record.

import { done, ignore, type ActionContext, type ActionRequest } from "../state/outcome";
import type { PosState, PrintJob } from "../state/types";
import { REPRINT_MARK } from "./layout";
import { sendingJob } from "./printers";

/** The time and ids a job is recorded with, and the till's receipt printer when it is a real one. */
export type IdClock = Pick<ActionContext, "now" | "newId"> & Pick<Partial<ActionContext>, "receiptPrinter">;

export const failureNotice = (stationName: string, reason: string) => `${stationName}出餐單列印失敗（${reason}）`;
export const failureAudit = (stationName: string, reason: string) => `${stationName}出餐單列印失敗：${reason}`;

export interface PlainPrintOptions {
  /** A cash payment: the receipt printer opens the drawer. */
  openDrawer?: boolean;
  testOf?: string;
}

/** A receipt, report or other plain print: one printed copy, on this till's receipt printer when it is a real one. */
export function plainPrintJob(
  state: PosState,
  ctx: IdClock,
  title: string,
  content: string,
  options: PlainPrintOptions = {},
): { state: PosState; job: PrintJob; audit: string; notice: string } {
  const simulated: PrintJob = { id: ctx.newId(), title, content, at: ctx.now, copies: 1, status: "printed", ...(options.testOf ? { testOf: options.testOf } : {}) };
  const target = ctx.receiptPrinter;
  const job = target ? sendingJob({ ...simulated, copies: 0, ...(options.openDrawer ? { openDrawer: true } : {}) }, target, ctx.newId(), ctx.now) : simulated;
  return { state: { ...state, printJobs: [job, ...state.printJobs] }, job, audit: `印單 ${title}`, notice: target ? `送印中：${title}` : `已送印：${title}（模擬）` };
}

/** What a real printer said about one request. `unconfirmed`: no answer came, so it may have printed. */
export type PrintAnswer = { ok: true } | { ok: false; reason: string; unconfirmed?: boolean };

/** Puts a printer's answer into its job, unless the job has since gone to the printer again. */
export function settlePrintJob(jobId: string, requestId: string, answer: PrintAnswer): ActionRequest {
  return {
    run: (_, state) => {
      const job = state.printJobs.find((entry) => entry.id === jobId);
      if (!job || job.status !== "sending" || job.requestId !== requestId) return ignore();
      const replace = (next: PrintJob) => ({ ...state, printJobs: state.printJobs.map((entry) => (entry.id === jobId ? next : entry)) });
      const name = job.stationName ? `${job.stationName}出餐單` : job.title;
      if (answer.ok) {
        const { unconfirmed: _unconfirmed, failReason: _reason, ...rest } = job;
        const status = job.content.startsWith(REPRINT_MARK) ? "reprinted" : "printed";
        return done({ state: replace({ ...rest, status, copies: job.copies + 1 }), notice: `已列印：${name}` });
      }
      const failed: PrintJob = { ...job, status: "failed", failReason: answer.reason, ...(answer.unconfirmed ? { unconfirmed: true } : {}) };
      return done({
        state: replace(failed),
        audit: job.stationName ? failureAudit(job.stationName, answer.reason) : `印單失敗 ${job.title}：${answer.reason}`,
        notice: job.stationName ? failureNotice(job.stationName, answer.reason) : `${job.title}：列印失敗（${answer.reason}）`,
        noticeTone: "error",
      });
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
