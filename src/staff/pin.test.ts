/*
 * The PIN rules are checked one function at a time: how a PIN is digested, which ones are too weak
 * or already taken, and what is stored, migrated or hinted at. Most tests vary one sample employee
 * whose digest and salt belong together; the hint tests use whole demo and default records. Node's
 * own SHA-256 serves as the independent reference for pinDigest.
 */
import { createHash } from "node:crypto";
import { describe, expect, it } from "vitest";
import type { Employee } from "../state/types";
import { createDefaultState, createDemoState } from "../record/defaults";
import { fixedContext } from "../state/testing";
import { canLogIn, credentialFingerprint, demoPinHints, isWeakPin, migrateEmployeePin, pinDigest, pinMatches, validateNewPin, withNewPin } from "./pin";

/**
 * pinHash is made with this pinSalt, so overriding one without the other leaves an employee whose
 * PIN no longer matches. Passing undefined removes the value, which is how the tests make missing
 * credentials.
 */
const employee = (over: Partial<Employee> = {}): Employee => ({
  id: "mei",
  name: "小美",
  nameEn: "Mei",
  role: "櫃檯",
  roleEn: "Cashier",
  permissions: ["open", "order", "checkout"],
  pinSalt: "salt-mei",
  pinHash: pinDigest("salt-mei", "3958"),
  mustChangePin: false,
  authVersion: 0,
  active: true,
  ...over,
});

describe("PIN rules", () => {
  it("digests salt and PIN as published SHA-256", () => {
    // The digest's input is the salt, a colon and the PIN, written out as hex. Another separator
    // or encoding would make every stored digest stop matching.
    expect(pinDigest("setup-ming", "3827")).toBe(createHash("sha256").update("setup-ming:3827").digest("hex"));
    expect(pinDigest("a", "1234")).not.toBe(pinDigest("b", "1234"));
  });

  // Wrong lengths and non-digits count as weak too, as do demo PINs, single repeated digits, runs
  // in either direction, and repeated or doubled patterns such as 1212 and 112233. Steps of two,
  // as in 1357, are allowed.
  it.each([
    ["123", true],
    ["123456789", true],
    ["12a4", true],
    ["4817", true],
    ["7777", true],
    ["123456", true],
    ["654321", true],
    ["1212", true],
    ["112233", true],
    ["123123", true],
    ["1357", false],
    ["2468", false],
    ["3958", false],
  ])("%s weak: %s", (pin, weak) => {
    expect(isWeakPin(pin)).toBe(weak);
  });

  it.each([
    ["12", "PIN 須為 4–8 位數字"],
    ["12ab", "PIN 須為 4–8 位數字"],
    ["5928", "不可使用預設 PIN，請設定新的 PIN"],
    ["2345", "PIN 太容易猜測（連號、重複或常見組合），請換一組"],
    ["3958", "PIN 已被其他員工使用，不可重複"],
  ])("refuses new PIN %s", (pin, message) => {
    // Checked on behalf of ming, so the sample employee's PIN counts as someone else's.
    expect(validateNewPin(pin, [employee()], "ming")).toBe(message);
  });

  it("accepts a sound PIN and the employee's own current one", () => {
    expect(validateNewPin("3958", [employee()], "mei")).toBeUndefined();
    // The second employee has only a plain PIN and no digest; the duplicate test must find that
    // one as well.
    expect(validateNewPin("7291", [employee(), employee({ id: "x", pinHash: undefined, pinSalt: undefined, pin: "7291" })], "mei")).toBe(
      "PIN 已被其他員工使用，不可重複",
    );
  });

  it("sets a new PIN as digest and salt only", () => {
    // Begins with a plain PIN still on the employee, to show that storing the new one removes it.
    const next = withNewPin(employee({ pin: "1111" }), "7291", "fresh");
    expect(next.pinHash).toBe(pinDigest("fresh", "7291"));
    // Tests for the key itself, since a `pin` left as undefined would still be there.
    expect("pin" in next).toBe(false);
    expect(next.mustChangePin).toBe(false);
    expect(pinMatches(next, "7291")).toBe(true);
    expect(pinMatches(next, "3958")).toBe(false);
  });

  it("lets only active employees with a set PIN log in", () => {
    expect(canLogIn(employee())).toBe(true);
    expect(canLogIn(employee({ active: false }))).toBe(false);
    // An employee who must change the PIN has valid credentials but does not count as able to log
    // in; attemptPinLogin reports that case as "must-change".
    expect(canLogIn(employee({ mustChangePin: true }))).toBe(false);
    expect(canLogIn(employee({ pinHash: undefined, pinSalt: undefined }))).toBe(false);
    expect(canLogIn(undefined)).toBe(false);
  });

  it("changes the fingerprint with credentials, permissions and the active flag", () => {
    const base = credentialFingerprint(employee());
    // The same permissions in another order give the same fingerprint, so a mere reordering does
    // not look like a change.
    expect(credentialFingerprint(employee({ permissions: ["checkout", "order", "open"] }))).toBe(base);
    expect(credentialFingerprint(employee({ permissions: ["open"] }))).not.toBe(base);
    expect(credentialFingerprint(employee({ active: false }))).not.toBe(base);
    // Reuses the old salt, so the difference can only come from the new digest.
    expect(credentialFingerprint(withNewPin(employee(), "7291", "salt-mei"))).not.toBe(base);
  });

  it("migrates a plain PIN and flags weak or missing credentials", () => {
    // The salt is built from the id, so mei gets "legacy-mei"; a sound PIN goes on working and
    // need not be changed.
    const legacy = migrateEmployeePin(employee({ pinHash: undefined, pinSalt: undefined, pin: "3958" }));
    expect(legacy.pinSalt).toBe("legacy-mei");
    expect(pinMatches(legacy, "3958")).toBe(true);
    expect(legacy.mustChangePin).toBe(false);
    // Only a digest is stored here, yet the run of digits behind it must still be noticed and
    // flagged.
    expect(migrateEmployeePin(employee({ pinHash: pinDigest("salt-mei", "0123") })).mustChangePin).toBe(true);
    expect(migrateEmployeePin(employee({ pinHash: undefined })).mustChangePin).toBe(true);
  });
});

describe("demo PIN hints", () => {
  it("names the employees a published demo PIN still opens, and only those", () => {
    const demo = createDemoState(fixedContext("2026-03-02T04:00:00.000Z"));
    expect(demoPinHints(demo.employees)).toEqual([
      { name: "小明", pin: "4817" },
      { name: "小美", pin: "5928" },
      { name: "阿哲", pin: "6039" },
    ]);
    const [first, second, ...rest] = demo.employees;
    // The first employee has a new PIN and the second is switched off with the demo PIN unchanged.
    // Either is enough to drop the hint, so only the third remains.
    const changed = [withNewPin(first!, "3958", "salt-1"), { ...second!, active: false }, ...rest];
    expect(demoPinHints(changed)).toEqual([{ name: "阿哲", pin: "6039" }]);
    // The default record's seeded PINs are not demo PINs, so nothing is hinted.
    expect(demoPinHints(createDefaultState(fixedContext("2026-03-02T04:00:00.000Z")).employees)).toEqual([]);
  });
});
