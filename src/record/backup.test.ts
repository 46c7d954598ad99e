/*
 * Tests backups both as plain text and as a restore that runs through the shell. The text tests
 * export a default record under a fixed clock, alter the parsed file where a case calls for it,
 * and hand the result to the import or the preview. The shell tests follow the order a restore
 * takes: the text is checked first, then the permission, then the confirmation, and only after
 * that is the record replaced. A text that fails the first check therefore ends the request before
 * any prompt.
 */
import { describe, expect, it, vi } from "vitest";
import { startShell } from "../ui/shell/testing";
import { backupChecksum, backupPreview, backupText, exportBackup, importBackup, restoreBackupRequest } from "./backup";
import { createDefaultState } from "./defaults";
import { fixedContext } from "../state/testing";
import type { PosState } from "../state/types";

const ctx = fixedContext("2026-03-02T04:00:00.000Z");
const state = (): PosState => createDefaultState(ctx);
const wrapped = (record: PosState = state()) => exportBackup(record, { now: () => "2026-03-02T05:00:00.000Z" });

describe("backup files", () => {
  it("a wrapped backup restores the record it was made of", () => {
    const record = state();
    const result = importBackup(backupText(wrapped(record)), ctx);
    expect(result.ok && result.state.store.name).toBe(record.store.name);
    expect(result.ok && result.state.employees.map((employee) => employee.id)).toEqual(record.employees.map((employee) => employee.id));
  });

  // The change is made after the checksum was computed, so the old checksum stays unless the
  // change also replaces or deletes it. Indentation plays no part, because the checksum covers the
  // state's compact JSON text.
  const edited = (change: (backup: Record<string, unknown>) => void) => {
    const backup = JSON.parse(backupText(wrapped())) as Record<string, unknown>;
    change(backup);
    return JSON.stringify(backup);
  };

  // The import stops at its first failing check, so each text must pass the earlier ones to reach
  // its message. The state without staff drops its checksum for that reason; otherwise the
  // mismatch would be reported instead.
  it.each([
    ["text that is not JSON", "{ not json", "備份 JSON 格式不正確"],
    ["a list", "[1, 2]", "備份內容不正確"],
    ["schema version 2, checksum right", edited((b) => (b.schemaVersion = 2)), "不支援的備份版本"],
    ["one character of the state edited", edited((b) => ((b.state as PosState).store.name += "x")), "備份完整性檢查失敗，內容可能已損壞或被修改"],
    ["a state without staff", edited((b) => { b.state = { ...(b.state as object), employees: [] }; delete b.checksum; }), "備份缺少 POS 狀態"],
    ["an object that is no record", JSON.stringify({ hello: "world" }), "備份缺少 POS 狀態"],
  ])("refuses %s", (_what, text, message) => {
    expect(importBackup(text, ctx)).toEqual({ ok: false, message });
  });

  it.each([
    ["a bare record, with no checksum to test", () => JSON.stringify(state())],
    ["a wrapped backup without a checksum", () => edited((b) => delete b.checksum)],
    [
      "a backup without exportedAt, checked against ':' and the state",
      () =>
        edited((b) => {
          // The exported checksum covers the 05:00 export time as well as the state, so removing
          // the time means computing it again.
          delete b.exportedAt;
          b.checksum = backupChecksum(b.state, "");
        }),
    ],
  ])("accepts %s", (_what, text) => {
    expect(importBackup(text(), ctx).ok).toBe(true);
  });

  it("previews what a pasted text holds before anything is restored", () => {
    expect(backupPreview(backupText(wrapped()))[0]).toBe(`備份預覽：${state().store.name}・營業日 ${state().businessDate}`);
    expect(backupPreview("[]")).toEqual(["備份內容無法辨識，還原時會再驗證。"]);
    expect(backupPreview("{")).toEqual(["備份 JSON 格式不正確，無法預覽。"]);
  });
});

describe("restoring through the shell", () => {
  it("a cashier needs a manager's PIN; once confirmed the backup replaces the record and everyone logs in again", async () => {
    const { shell } = await startShell({ record: state() });
    const backup = backupText(wrapped({ ...state(), store: { ...state().store, name: "備份的店" } }));
    await shell.login.submitPin("2907");
    await shell.runtime.flush();
    expect(shell.actor()?.name).toBe("小美");

    shell.dispatch(restoreBackupRequest(backup, ctx));
    expect(shell.authorizeRequest?.label).toBe("還原備份需管理權限");
    await shell.submitManagerPin("3827");
    expect(shell.confirmRequest?.title).toBe("確認還原備份？");
    expect(shell.confirmRequest?.details[0]).toContain("對象：備份「備份的店」");
    // The PIN only opens the confirmation; the record stays as it was until that is accepted.
    expect(shell.state.store.name).not.toBe("備份的店");
    shell.acceptConfirm();

    // Accepting yields a restore effect rather than a new state, so the replacement and the logout
    // are waited for.
    await vi.waitFor(() => expect(shell.state.store.name).toBe("備份的店"));
    await vi.waitFor(() => expect(shell.loggedIn()).toBe(false));
  });

  it("a damaged backup changes nothing and says why", async () => {
    const { shell } = await startShell({ record: state() });
    await shell.login.submitPin("3827");
    const before = shell.state;
    shell.dispatch(restoreBackupRequest("{", ctx));
    expect(shell.runtime.notice?.text).toBe("備份 JSON 格式不正確");
    // Identity, not equality: a refusal must leave the very same state object in place.
    expect(shell.state).toBe(before);
  });
});
