/*
 * Checks the printer bytes made from tickets and receipts in two ways. One short ticket is
 * compared byte for byte with fixed hex. The other texts go through a small reader that splits the
 * bytes back into command names and decoded lines, so the tests can look at wording, width,
 * emphasis and command order separately.
 */
import { describe, expect, it } from "vitest";
import { createDefaultState } from "../record/defaults";
import { fixedContext } from "../state/testing";
import { item } from "../service/testing";
import { COMMANDS, decodeText, encodeEscPos, type PrinterEncoding } from "./escpos";
import { displayWidth, paperColumns, receiptText, wrapTicket, type PaperWidth } from "./layout";
import { buildKitchenTickets } from "../kitchen/tickets";

const base = createDefaultState(fixedContext());
const AT = "2026-03-02T06:05:00.000Z"; // 14:05 in Taipei

function kitchenTicket(paperWidth: PaperWidth, kind: "order" | "add" = "add"): string {
  // Only the first ticket built is used. The default kind puts 【加點】 in the title and on a line of
  // its own, which the emphasis test relies on.
  const [ticket] = buildKitchenTickets({
    orderLabel: "T01",
    items: [
      item({ productId: "latte", name: "拿鐵", categorySnapshot: "主餐", detail: "大杯", customizations: ["少冰", "燕麥奶"], note: "請分開裝，湯另外用碗盛" }),
      item({ productId: "croissant", name: "可頌", categorySnapshot: "主餐", qty: 2 }),
    ],
    products: base.products,
    sets: base.sets,
    stations: base.printStations,
    categoryStations: base.categoryStations,
    kind,
    at: AT,
  });
  return wrapTicket(ticket!.content, paperWidth);
}

function receipt(paperWidth: PaperWidth): string {
  // The amounts are per line, not per unit: 280 + 1340 is the subtotal of 1620, and the charge of
  // 162 brings it to 1782.
  return receiptText(
    {
      title: "T01 收據",
      label: "整桌",
      items: [
        { name: "牛肉麵（大碗，加辣，加麵）", qty: 1, amount: 280, detail: "加辣、加麵" },
        { name: "珍珠奶茶", qty: 2, amount: 1_340 },
      ],
      subtotal: 1_620,
      discount: 0,
      serviceCharge: 162,
      total: 1_782,
      paymentLabel: "現金",
      paymentTime: "2026/03/02 14:05",
    },
    paperWidth,
  );
}

/**
 * A line is strong only when bold and tall are both on as it ends, so losing either command fails
 * the emphasis tests.
 */
interface PrintedLine {
  text: string;
  strong: boolean;
}

/** Reads the bytes back the way a printer would: commands apart, text lines decoded. */
function readBack(bytes: Uint8Array, encoding: PrinterEncoding) {
  const commands: string[] = [];
  const lines: PrintedLine[] = [];
  let text: number[] = [];
  let bold = false;
  let tall = false;
  // Longest first, so a command that starts with the bytes of a shorter one is still matched
  // whole.
  const known = Object.entries(COMMANDS).sort((a, b) => b[1].length - a[1].length);
  let at = 0;
  while (at < bytes.length) {
    const found = known.find(([, sequence]) => sequence.every((byte, offset) => bytes[at + offset] === byte));
    // Commands are accepted only between lines. The encoder switches emphasis on before a line's
    // text and off after its line feed, so a command in mid-line falls through to the check below.
    if (found && text.length === 0) {
      commands.push(found[0]);
      if (found[0] === "boldOn") bold = true;
      if (found[0] === "boldOff") bold = false;
      if (found[0] === "tallOn") tall = true;
      if (found[0] === "tallOff") tall = false;
      at += found[1].length;
    } else if (bytes[at] === 0x0a) {
      // A 0x0a byte is safely a line end, because no multi-byte character in Big5, GB18030 or
      // UTF-8 contains it. Emphasis is read here, before the commands that switch it off.
      lines.push({ text: decodeText(new Uint8Array(text), encoding), strong: bold && tall });
      commands.push("LF");
      text = [];
      at += 1;
    } else {
      // A command byte inside a line would print as garbage.
      expect(bytes[at]).toBeGreaterThanOrEqual(0x20);
      text.push(bytes[at]!);
      at += 1;
    }
  }
  // Leftover bytes would mean the last line was sent without its line feed.
  expect(text).toEqual([]);
  return { commands, lines };
}

describe("ESC/POS bytes of a kitchen ticket and a receipt", () => {
  it("matches the golden bytes of a 58 mm ticket in Big5", () => {
    // No encoding is given, so this also pins Big5 as the default. T01 stays plain because the
    // title has already been found, while 【加點】 is emphasised as a mark.
    const bytes = encodeEscPos("廚房出餐單【加點】\nT01\n【加點】\n拿鐵 x1", { paperWidth: 58 });
    expect(Buffer.from(bytes).toString("hex")).toBe(
      [
        "1b40", // initialise
        "1c26", // Chinese mode
        "1b4501" + "1d2101" + "1c2108" + "bc70a9d0a558c05cb3e6a169a55bc249a16a" + "0a" + "1b4500" + "1d2100" + "1c2100", // title, bold and tall
        "543031" + "0a", // T01
        "1b4501" + "1d2101" + "1c2108" + "a169a55bc249a16a" + "0a" + "1b4500" + "1d2100" + "1c2100", // 【加點】
        "aeb3c5 4b2078 31".replace(/ /g, "") + "0a", // 拿鐵 x1
        "1b6404", // feed
        "1d5601", // cut
      ].join(""),
    );
  });

  it.each([
    [58, "big5"],
    [80, "big5"],
    [58, "gb18030"],
    [80, "utf-8"],
  ] as const)("gives back every line of the %i mm ticket and receipt from %s, each fitting the paper", (paperWidth, encoding) => {
    for (const text of [kitchenTicket(paperWidth), receipt(paperWidth)]) {
      const { commands, lines } = readBack(encodeEscPos(text, { paperWidth, encoding }), encoding);
      // Big5 has no ・; its own ‧ stands in for it.
      const expected = encoding === "big5" ? text.replaceAll("・", "‧") : text;
      // Equal line by line, so text already laid out for this paper is not wrapped a second time.
      expect(lines.map((line) => line.text)).toEqual(expected.split("\n"));
      expect(lines.every((line) => displayWidth(line.text) <= paperColumns(paperWidth))).toBe(true);
      expect(commands.slice(0, 2)).toEqual(["initialize", encoding === "utf-8" ? "utf8" : "chineseOn"]);
      expect(commands.slice(-2)).toEqual(["feedBeforeCut", "partialCut"]);
    }
  });

  it("sets the title and the marks 【加點】 and 【重印副本】 bold and tall, and nothing else", () => {
    // The reprint mark comes first but does not use up the title: the next line that is not a mark
    // is still emphasised as one.
    const ticket = `【重印副本】\n${kitchenTicket(58)}`;
    const { lines } = readBack(encodeEscPos(ticket, { paperWidth: 58 }), "big5");
    expect(lines.filter((line) => line.strong).map((line) => line.text)).toEqual(["【重印副本】", "廚房出餐單【加點】", "【加點】"]);
    const voided = readBack(encodeEscPos("吧台出餐單【退菜】\nT02\n【退菜】\n拿鐵 x1\n理由：客人取消", { paperWidth: 80 }), "big5");
    expect(voided.lines.filter((line) => line.strong).map((line) => line.text)).toEqual(["吧台出餐單【退菜】", "【退菜】"]);
  });

  it("wraps a text laid out for 80 mm again for a 58 mm printer, losing nothing", () => {
    const wide = receipt(80);
    // The 80 mm receipt has lines wider than 32 columns, which makes the encoder wrap the whole
    // text again. Spaces and hyphens are dropped from both sides of the comparison, leaving the
    // other characters and their order to match.
    const { lines } = readBack(encodeEscPos(wide, { paperWidth: 58 }), "big5");
    expect(lines.every((line) => displayWidth(line.text) <= 32)).toBe(true);
    expect(lines.map((line) => line.text).join("").replace(/[\s-]/g, "")).toBe(wide.replace(/[\s-]/g, ""));
  });

  it("opens the cash drawer after the cut only when the job says so", () => {
    const open = readBack(encodeEscPos(receipt(80), { openDrawer: true }), "big5").commands;
    // The pulse must be the very last command, after the cut. Without the option it must not
    // appear at all.
    expect(open.slice(-3)).toEqual(["feedBeforeCut", "partialCut", "drawerPulse"]);
    expect(readBack(encodeEscPos(receipt(80)), "big5").commands).not.toContain("drawerPulse");
  });

  it("prints the ticket's ・ as Big5's ‧ and a character Big5 lacks as a question mark", () => {
    // The emoji is two UTF-16 units but must come out as a single question mark.
    const { lines } = readBack(encodeEscPos("拿鐵（大杯・少冰）😀 x1", { paperWidth: 58 }), "big5");
    expect(lines[0]!.text).toBe("拿鐵（大杯‧少冰）? x1");
  });
});
