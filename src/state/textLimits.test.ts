/*
 * Runs actions that keep a typed text against one shared floor state and checks where each stops
 * accepting it. Every row of the table pairs a limit and its refusal message with a function that
 * builds the request, so one test body serves all the listed actions. Each run gets that same
 * record and a new action context.
 */
import { describe, expect, it } from "vitest";
import { recordCashMovement } from "../day/shifts";
import { setItemNote } from "../service/ordering";
import { toggleReserved } from "../service/tables";
import { actionContext, floorState, item, onScreen, session } from "../service/testing";
import { addEmployee } from "../staff/admin";
import type { ActionRequest, Outcome } from "./outcome";
import { MAX_CASH_REASON, MAX_EMPLOYEE_NAME, MAX_ITEM_NOTE, MAX_RESERVED_NOTE } from "./textLimits";

const line = item({ key: "line-1" });
/**
 * The kitchen note row addresses its line by session s-1 and key line-1, so these ids must match
 * that row. The session sits on T02 because the reservation cases use T01.
 */
const table = session({ id: "s-1", tableId: "T02", items: [line] });
const state = floorState([table]);

const run = (request: ActionRequest): Outcome => request.run(actionContext(), state);

// Every action that keeps a typed text, with the text it is given.
const FIELDS: [string, number, string, (text: string) => ActionRequest][] = [
  ["kitchen note", MAX_ITEM_NOTE, "備註不可超過 100 字", (text) => setItemNote({ kind: "dinein", sessionId: "s-1" }, "line-1", text, onScreen({ kind: "dinein", sessionId: "s-1" }))],
  ["reservation note", MAX_RESERVED_NOTE, "保留備註不可超過 200 字", (text) => toggleReserved("T01", text)],
  ["cash movement reason", MAX_CASH_REASON, "現金收支理由不可超過 200 字", (text) => recordCashMovement({ kind: "in", amount: "100", reason: text })],
  ["employee name", MAX_EMPLOYEE_NAME, "員工姓名不可超過 40 字", (text) => addEmployee({ name: text, nameEn: "", role: "服務員", pin: "5861" })],
  ["English name", MAX_EMPLOYEE_NAME, "英文姓名不可超過 40 字", (text) => addEmployee({ name: "阿凱", nameEn: text, role: "服務員", pin: "5861" })],
];

describe("typed texts have a length limit", () => {
  it.each(FIELDS)("%s: up to %i characters, counted after trimming and by character", (_, max, message, request) => {
    // With the two outer spaces the raw text is max + 2 characters long, so this passes only if
    // the action trims before it counts.
    expect(run(request(` ${"字".repeat(max)} `)).kind).toBe("done");
    // An emoji is two code units but one character: the limit counts what a person sees.
    expect(run(request("🍜".repeat(max))).kind).toBe("done");
    expect(run(request("字".repeat(max + 1)))).toEqual({ kind: "refuse", message });
    expect(run(request("x".repeat(100_000)))).toEqual({ kind: "refuse", message });
  });

  it("releasing a reservation ignores the note field", () => {
    const reserved = { ...state, tables: state.tables.map((entry) => (entry.id === "T01" ? { ...entry, reserved: true } : entry)) };
    // On a table already reserved the same action releases it. The note is one character over the
    // limit, so a length check made before the direction is known would refuse here.
    const outcome = toggleReserved("T01", "字".repeat(MAX_RESERVED_NOTE + 1)).run(actionContext(), reserved);
    expect(outcome).toMatchObject({ kind: "done", notice: "T01 已取消保留" });
  });
});
