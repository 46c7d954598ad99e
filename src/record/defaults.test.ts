/*
 * Checks the two starting records: the default one, with salted digests that need no change, and
 * the demo one, which forces a new PIN. Both are built directly and inspected without any storage.
 * The business date cases pass a fixed clock, while the others use the platform's time and ids.
 */
import { describe, expect, it } from "vitest";
import { pinDigest, pinMatches } from "../staff/pin";
import { createDefaultState, createDemoState } from "./defaults";
import { fixedContext } from "../state/testing";

describe("default and demo records", () => {
  it("gives every call its own device id and its own lists", () => {
    const a = createDefaultState();
    const b = createDefaultState();
    expect(a.deviceId).not.toBe(b.deviceId);
    // Edits go three levels deep into one record. A list or option object shared between calls
    // would carry them into the second record and so into later ones.
    a.products[0]!.price = 1;
    a.products[0]!.customGroups![0]!.options.push("x");
    a.sets[0]!.groups[0]!.options[0]!.addPrice = 0;
    expect(b.products[0]!.price).toBe(120);
    expect(b.products[0]!.customGroups![0]!.options).toEqual(["正常冰", "少冰", "去冰"]);
    expect(b.sets[0]!.groups[0]!.options[0]!.addPrice).toBe(40);
  });

  it("seeds the three demo employees with their roles' permissions", () => {
    // Permissions are joined in order, so a reordered list fails here as well as a missing or
    // added entry.
    expect(createDefaultState().employees.map((employee) => [employee.id, employee.role, employee.permissions.join(",")])).toEqual([
      ["ming", "店長", "open,order,checkout,void,discount,refund,reverse,refund-reversal,dayclose,report,manage,kitchen"],
      ["mei", "櫃檯", "open,order,checkout"],
      ["zhe", "廚房", "view,kitchen"],
    ]);
  });

  it("seeds salted PIN digests that need no change", () => {
    const state = createDefaultState();
    const ming = state.employees.find((employee) => employee.id === "ming")!;
    expect(ming.pinSalt).toBe("setup-ming");
    expect(ming.pinHash).toBe(pinDigest("setup-ming", "3827"));
    expect(ming.pinHash).toMatch(/^[0-9a-f]{64}$/);
    expect(state.employees.every((employee) => employee.mustChangePin === false)).toBe(true);
    // The closing quote right after the word matters: pinHash and pinSalt do not match, while a
    // plain pin field would.
    expect(JSON.stringify(state)).not.toContain('"pin"');
  });

  it("puts the demo PINs behind a forced change and starts with empty logs", () => {
    const state = createDemoState();
    for (const [id, pin] of [
      ["ming", "4817"],
      ["mei", "5928"],
      ["zhe", "6039"],
    ] as const) {
      const employee = state.employees.find((entry) => entry.id === id)!;
      expect(employee.pinSalt).toBe(`demo-${id}`);
      // The PIN is checked through pinMatches, so salt and digest must belong together as a login
      // would use them.
      expect(pinMatches(employee, pin)).toBe(true);
      expect(employee.mustChangePin).toBe(true);
      expect(employee.authVersion).toBe(0);
    }
    expect(state.sessions).toEqual([]);
    expect(state.audit).toEqual([]);
    expect(state.syncQueue).toEqual([]);
  });

  it("starts on the business date of now with the 04:00 cutoff", () => {
    // 03:30 Taipei on the 2nd is still the business day of the 1st
    expect(createDefaultState(fixedContext("2026-03-01T19:30:00.000Z")).businessDate).toBe("2026-03-01");
    // 20:30 UTC is 04:30 in Taipei, past the cutoff, so the date moves to the 2nd.
    expect(createDefaultState(fixedContext("2026-03-01T20:30:00.000Z")).businessDate).toBe("2026-03-02");
  });
});
