/*
 * Checks digitHash against a second FNV-1a written with BigInt, so that a slip in its 32-bit
 * arithmetic cannot hide in the expected values. The order id cases use one fixed id text and show
 * which characters survive stripping, prefixing and cutting.
 */
import { describe, expect, it } from "vitest";
import { digitHash, gatewayOrderId } from "./digitHash";

// FNV-1a computed independently over the UTF-16 code units, read as signed 32 bits.
function referenceFnv(codes: number[]): number {
  let h = 0x811c9dc5n;
  // The mask cuts the product back to 32 bits in each round, as Math.imul does implicitly.
  for (const c of codes) h = ((h ^ BigInt(c)) * 0x01000193n) & 0xffffffffn;
  const signed = h >= 0x80000000n ? h - 0x100000000n : h;
  return Number(signed < 0n ? -signed : signed);
}

describe("digitHash", () => {
  it.each(["POS1234", "a", "SIM:nonce", "統一"])("matches an independent FNV-1a of %j", (text) => {
    const expected = String(referenceFnv([...text].map((c) => c.charCodeAt(0)))).padStart(18, "0");
    expect(digitHash(text, 18)).toBe(expected);
    expect(digitHash(text, 4)).toBe(expected.slice(-4));
  });

  it("keeps the unsigned start value for an empty text", () => {
    // 2166136261 lies above the signed 32-bit range; a signed reading would give 2128831035
    // instead.
    expect(digitHash("", 12)).toBe("002166136261");
  });

  it("hashes only the first code unit of a character outside the BMP", () => {
    expect(digitHash("😀x", 12)).toBe(digitHash("\ud83dx", 12));
    expect(digitHash("😀x", 12)).not.toBe(String(referenceFnv([0xd83d, 0xde00, 0x78])).padStart(12, "0"));
  });

  it("pads 16-digit results with at least six zeros", () => {
    for (const text of ["POSABC", "POSLPXYZR2", "ä", ""]) expect(digitHash(text, 16)).toMatch(/^000000\d{10}$/);
  });
});

describe("gatewayOrderId", () => {
  const uuid = "3f2a9c1e-7b4d-4e8f-9a0b-1c2d3e4f5a6b";

  it("takes a demo charge's order id from the record id", () => {
    expect(gatewayOrderId("ecpay", uuid)).toBe("POS3F2A9C1E7B4D4E");
    expect(gatewayOrderId("linepay", uuid)).toBe("POSLP3F2A9C1E7B4D");
  });

  it("falls back to DEMO when nothing usable is left", () => {
    expect(gatewayOrderId("ecpay", "桌-一")).toBe("POSDEMO");
    expect(gatewayOrderId("linepay", "")).toBe("POSLPDEMO");
  });

  it.each([
    [1, "POS3F2A9C1E7B4D4E"],
    [0, "POS3F2A9C1E7B4D4E"],
    [2, "POS3F2A9C1E7B4D4ER2"],
    [10, "POS3F2A9C1E7B4D4ER10"],
    [123, "POS3F2A9C1E7B4D4ER12"],
  ])("attempt %i gives %s", (attempt, expected) => {
    // The base fills 17 characters, so the 20-character limit leaves room for "R" and two digits:
    // attempt 123 ends in "R12".
    expect(gatewayOrderId("ecpay", uuid, attempt)).toBe(expected);
  });
});
