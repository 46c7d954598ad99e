/*
 * Checks the Taipei calendar helpers by feeding them fixed UTC moments and comparing the texts
 * they return, so the results do not depend on the device's clock or zone. Most cases sit on an
 * edge: the cutoff hour, midnight, month and year ends, or input that cannot be read.
 */
import { describe, expect, it } from "vitest";
import {
  addDays,
  businessDateOf,
  clockText,
  earlierReferenceStart,
  elapsedText,
  formatLocalMinute,
  nextBusinessDate,
  normalizeCutoffHour,
  parseLocalMinute,
  sessionReferenceStart,
  taipeiDateTimeText,
} from "./businessDate";

describe("business date", () => {
  it("belongs to the previous day before the cutoff hour", () => {
    // 03:59 and 04:00 Taipei time on the 2nd
    expect(businessDateOf("2026-03-01T19:59:00.000Z", 4)).toBe("2026-03-01");
    expect(businessDateOf("2026-03-01T20:00:00.000Z", 4)).toBe("2026-03-02");
    // With cutoff 0 the day turns exactly at midnight: 16:00Z is 00:00 in Taipei on the 2nd.
    expect(businessDateOf("2026-03-01T16:00:00.000Z", 0)).toBe("2026-03-02");
  });

  // The range includes both 0 and 12. A numeric string such as "4" is not converted; it falls back
  // to 0.
  it.each([
    [13, 0],
    [2.5, 0],
    [-1, 0],
    ["4", 0],
    [null, 0],
    [12, 12],
    [0, 0],
  ])("reads a cutoff of %j as %j", (value, expected) => {
    expect(normalizeCutoffHour(value)).toBe(expected);
  });

  it("treats a bad cutoff as midnight when computing the date", () => {
    // 17:00Z is 01:00 in Taipei on the 2nd. Subtracting 13 hours would give noon on the 1st, so
    // this date shows the bad cutoff was dropped.
    expect(businessDateOf("2026-03-01T17:00:00.000Z", 13)).toBe("2026-03-02");
  });

  it("gives an empty date for an unreadable moment", () => {
    expect(businessDateOf("soon", 4)).toBe("");
  });

  it("adds days across month and year ends and leaves other texts alone", () => {
    expect(addDays("2026-12-31", 1)).toBe("2027-01-01");
    expect(addDays("2024-03-01", -1)).toBe("2024-02-29");
    expect(addDays("31/12/2026", 1)).toBe("31/12/2026");
  });

  it("starts the next business day at the later of tomorrow and today", () => {
    // 14:00 in Taipei on the 1st: tomorrow (the 2nd) beats today. In the next line the day after
    // the 20th is long past, so today wins.
    expect(nextBusinessDate("2026-03-01", "2026-03-01T06:00:00.000Z", 4)).toBe("2026-03-02");
    expect(nextBusinessDate("2026-02-20", "2026-03-01T06:00:00.000Z", 4)).toBe("2026-03-01");
  });
});

describe("local minutes", () => {
  it("formats and parses Taipei wall-clock minutes", () => {
    expect(formatLocalMinute("2026-03-01T16:05:40.000Z")).toBe("2026-03-02T00:05");
    expect(parseLocalMinute("2026-03-02T00:05")).toBe("2026-03-01T16:05:00.000Z");
    expect(parseLocalMinute("2026-03-02T00:05:30")).toBe("2026-03-01T16:05:30.000Z");
  });

  // Hour 25, 30 February and minute 60 fit the pattern but roll over in Date.UTC, so writing the
  // moment back gives a different text. The others fail the pattern itself.
  it.each(["2026-03-02T25:00", "2026-02-30T10:00", "2026-03-02T10:60", "2026-03-02 10:00", "", "2026-03-02T9:05"])("refuses %j", (text) => {
    expect(parseLocalMinute(text)).toBeNull();
  });

  it("writes clock texts and a placeholder for unreadable times", () => {
    expect(clockText("2026-03-01T16:05:40.000Z")).toBe("00:05");
    expect(clockText(undefined)).toBe("--:--");
    expect(clockText("not a time")).toBe("--:--");
  });

  it("writes Taipei date-time texts with either date separator", () => {
    expect(taipeiDateTimeText("2026-12-31T16:05:09.000Z")).toBe("2027-01-01 00:05:09");
    expect(taipeiDateTimeText("2026-03-01T07:30:23.900Z", "/")).toBe("2026/03/01 15:30:23");
    expect(taipeiDateTimeText("later")).toBe("");
  });
});

describe("elapsed text", () => {
  const from = "2026-03-01T00:00:00.000Z";
  // The extra 30 seconds prove rounding down: 59 minutes becomes 59.5 and must still read 59.
  const after = (minutes: number) => new Date(Date.parse(from) + minutes * 60000 + 30000).toISOString();
  it.each([
    [0, "未滿 1 分鐘"],
    [1, "1 分鐘"],
    [59, "59 分鐘"],
    [60, "1 小時"],
    [61, "1 小時 1 分鐘"],
    [1440, "1 天"],
    [1500, "1 天 1 小時"],
  ])("%i minutes read %j", (minutes, text) => {
    expect(elapsedText(from, after(minutes))).toBe(text);
  });

  it("is never negative and says when it cannot tell", () => {
    // The start lies 10.5 minutes after now; the negative span is clamped to 0.
    expect(elapsedText(after(10), from)).toBe("未滿 1 分鐘");
    expect(elapsedText("??", from)).toBe("時長未知");
  });
});

describe("session reference start", () => {
  it("prefers a readable opening time and the earlier of two sessions", () => {
    expect(sessionReferenceStart({ openedAt: "x", createdAt: "2026-03-01T01:00:00.000Z" })).toBe("2026-03-01T01:00:00.000Z");
    expect(
      earlierReferenceStart({ openedAt: "2026-03-01T02:00:00.000Z", createdAt: "" }, { openedAt: "2026-03-01T01:00:00.000Z", createdAt: "" }),
    ).toBe("2026-03-01T01:00:00.000Z");
    // The first session has no readable time at all, so the second wins without a comparison.
    expect(earlierReferenceStart({ openedAt: "bad", createdAt: "bad" }, { openedAt: "2026-03-01T03:00:00.000Z", createdAt: "" })).toBe(
      "2026-03-01T03:00:00.000Z",
    );
  });
});
