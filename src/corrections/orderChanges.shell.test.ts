/*
 * Runs two corrections of charges end to end through a started shell. The server who is logged in
 * dispatches a correction that his role may not make alone, the shell holds it as an authorize
 * request, and the manager's PIN lets it go through. The assertions then read the adjustments,
 * sessions, audit lines and print jobs from the shell's state, so the runtime has to be flushed
 * first.
 */
import { describe, expect, it } from "vitest";
import { session, staged } from "../service/testing";
import { createDefaultState } from "../record/defaults";
import { fixedContext } from "../state/testing";
import type { PosState } from "../state/types";
import { rolePermissions } from "../staff/roles";
import { startShell } from "../ui/shell/testing";
import { applyCorrection } from "./apply";

// The published demo PINs must be changed before they count for anything, so the seeded PINs
// serve: 阿哲 (6152) waits tables here, 小明 (3827) manages. T01 has two lattes and an americano
// sent: 368 with service.
function record(): PosState {
  const base = createDefaultState(fixedContext("2026-03-02T04:00:00.000Z"));
  // The role and its permissions are replaced together: the spread copies the seeded permissions,
  // so a new role alone would leave the old rights in place and no manager would be asked for.
  const employees = base.employees.map((employee) =>
    employee.id === "zhe" ? { ...employee, role: "服務員" as const, roleEn: "Server", permissions: rolePermissions("服務員") } : employee,
  );
  const items = [
    staged("preparing", { key: "latte", productId: "latte", name: "拿鐵", unitPrice: 120, qty: 2 }),
    staged("preparing", { key: "americano", unitPrice: 95 }),
  ];
  // The session and the open shift share the base record's business date, since corrections of
  // charges carry the day and shift guards.
  return {
    ...base,
    employees,
    sessions: [session({ id: "s1", businessDate: base.businessDate, items })],
    shifts: [{ id: "shift-1", employeeId: "ming", businessDate: base.businessDate, openedAt: "2026-03-02T03:00:00.000Z", openingCash: 1000 }],
  };
}

async function serverShell() {
  const harness = await startShell({ record: record() });
  await harness.shell.login.submitPin("6152");
  await harness.shell.runtime.flush();
  return harness;
}

describe("corrections of charges through the shell", () => {
  it("a server's 10 % order discount runs once a manager's PIN authorizes it, recorded under both names", async () => {
    const { shell } = await serverShell();
    shell.dispatch(applyCorrection({ kind: "discount-order", sessionId: "s1", discountType: "percent", discountValue: 10, reason: "常客" }, "dinein"));
    expect(shell.authorizeRequest?.label).toBe("折扣需主管授權");
    // Asking for the PIN records nothing yet; the adjustment appears only after the manager's PIN
    // below.
    expect(shell.state.adjustments).toEqual([]);
    await shell.submitManagerPin("3827");
    await shell.runtime.flush();
    expect(shell.state.adjustments).toHaveLength(1);
    // The discount takes 33 off 335 and the service falls from 33 to 30, hence 36.
    expect(shell.state.adjustments[0]).toMatchObject({ type: "discount", amount: 36, employee: "阿哲", authorizer: "小明", reference: "T01 桌", reason: "常客" });
    expect(shell.state.sessions[0]!.discount).toMatchObject({ type: "percent", value: 10 });
    expect(shell.state.audit[0]).toMatch(/ 小明 整單折扣 T01 10%：常客（經手 阿哲）$/);
    expect(shell.runtime.notice?.text).toBe("已套用整單折扣 10%，應付 332 元");
  });

  it("a partial void prints its 【退菜】 ticket into the print jobs", async () => {
    const { shell } = await serverShell();
    shell.dispatch(applyCorrection({ kind: "void-partial", sessionId: "s1", itemKey: "latte", voidQty: 1, reason: "送錯" }, "dinein"));
    expect(shell.authorizeRequest?.label).toBe("退菜需主管授權");
    await shell.submitManagerPin("3827");
    await shell.runtime.flush();
    const [job] = shell.state.printJobs;
    expect(job).toMatchObject({ kind: "void", title: "T01 吧台出餐單【退菜】", status: "printed" });
    expect(job!.content).toContain("【退菜】");
    expect(shell.state.sessions[0]!.items[0]!.qty).toBe(1);
    // 120 and its 12 of service charge.
    expect(shell.state.adjustments[0]).toMatchObject({ type: "void", amount: 132, employee: "阿哲", authorizer: "小明" });
  });
});
