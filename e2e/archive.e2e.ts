/*
 * Runs the app in a browser on a record written in the older shape and checks that reports still
 * read correctly once closed days have left it. Each test builds a synthetic week in memory, seeds
 * it into the browser before the app opens, logs in, and polls until seven archived entries exist.
 * The in-memory week stays untouched by the app, so its day closes supply the expected figures.
 * The second test nests another store's week as a snapshot and switches between the two, so a
 * report that read the wrong store's archive would show the wrong revenue.
 */
import { randomUUID } from "node:crypto";
import { expect, test } from "@playwright/test";
import { buildSyntheticState } from "../bench/synthetic";
import { createDemoState } from "../src/record/defaults";
import { pinDigest } from "../src/staff/pin";
import { afterBusyWindow, loginFresh, readArchivedNotes, readStored, RECORD_KEY, seedLegacyRecord, tapPin } from "./helpers";

// A store that has traded for a week on an older version, whose record still holds every order:
// on the first start its closed days move to archived entries, and last week's report still
// shows every figure.

const money = (amount: number) => `${new Intl.NumberFormat("zh-TW").format(amount)} 元`;

test("a report for last week after its days were archived", async ({ page }) => {
  const ctx = { now: () => new Date().toISOString(), newId: () => randomUUID() };
  // The demo staff replace the synthetic week's own employees, so the login below runs against the
  // demo list.
  const week = { ...buildSyntheticState(7, 12, ctx), employees: createDemoState(ctx).employees };
  await seedLegacyRecord(page, JSON.stringify(week));
  await loginFresh(page);

  // The first save moves the closed days out of the record into one entry per day.
  await expect.poll(async () => (await readArchivedNotes(page)).length).toBe(7);
  // Read only after the poll has seen seven entries; before that the record could still hold its
  // orders.
  const stored = JSON.parse((await readStored(page))!);
  expect(stored.sessions).toEqual([]);
  // The key joins a prefix, the store and the business date. Finding the sessions field shows that
  // the entry keeps the day's orders and not just its totals.
  expect(await readStored(page, `pos-day-archive-v1:store-a:${week.dayCloses[2]!.businessDate}`)).toContain('"sessions"');
  // A search of the raw text catches bill wording left under any field, which the empty sessions
  // list alone would not show.
  expect(await readStored(page, RECORD_KEY)).not.toContain("整桌");

  await page.getByRole("navigation", { name: "主要功能" }).getByRole("button", { name: /^管理/ }).click();
  await page.getByRole("navigation", { name: "管理頁面" }).getByRole("button", { name: "報表" }).click();
  const report = page.getByRole("region", { name: "報表" });
  // Index 4 is the fifth of seven closes, so two later days exist that the chart ending on this
  // date must leave out.
  const day = week.dayCloses[4]!;
  await report.getByRole("textbox", { name: "營業日" }).fill(day.businessDate);
  await expect(report.getByRole("heading", { name: `報表 ${day.businessDate}` })).toBeVisible();
  await expect(report.getByLabel("營收摘要")).toContainText(`營收${money(day.revenue)}`);
  await expect(report.getByLabel("營收摘要")).toContainText(`現金${money(day.revenue)}`);
  // Five closes, up to and including the chosen day. A date such as 2026-03-02 becomes 03-02 and
  // then 03/02, the form used in the chart's label.
  const days = week.dayCloses.slice(0, 5).map((close) => `${close.businessDate.slice(5).replace("-", "/")} ${money(close.revenue)}`);
  // The pattern is anchored at the end only: other words may come first, but the label has to
  // finish with these five days in order.
  await expect(report.getByRole("figure", { name: "近 7 營業日營收" }).getByRole("img")).toHaveAttribute("aria-label", new RegExp(`${days.join("、")}$`));
  await expect(report.getByRole("figure", { name: "熱銷商品 前 10 名" }).getByRole("img")).toHaveAttribute("aria-label", /份/);
});

test("two stores from an older version: each store's report reads its own archived days after a switch", async ({ page }) => {
  const ctx = { now: () => new Date().toISOString(), newId: () => randomUUID() };
  // The hash is made with the same salt that is stored beside it, so PIN 3958 fits each employee,
  // and no PIN change is demanded at login.
  const employees = createDemoState(ctx).employees.map((employee) => ({ ...employee, pinSalt: `e2e-${employee.id}`, pinHash: pinDigest(`e2e-${employee.id}`, "3958"), mustChangePin: false }));
  const first = { ...buildSyntheticState(7, 12, ctx), employees };
  // The second store's own multiStore is dropped because this week becomes a snapshot inside the
  // first one's. It is built with 5 where the first has 12, so the two stores' days hold different
  // orders.
  const { multiStore: _own, ...second } = { ...buildSyntheticState(7, 5, ctx), employees };
  const secondName = `${first.store.name} 二店`;
  const record = {
    ...first,
    multiStore: {
      enabled: true,
      activeStoreId: "store-a",
      storeLimit: 2,
      stores: [
        { id: "store-a", name: first.store.name },
        { id: "store-b", name: secondName, snapshot: { ...second, store: { ...second.store, name: secondName } } },
      ],
      hqCommands: [],
    },
  };
  await seedLegacyRecord(page, JSON.stringify(record));
  await page.goto("/");
  await tapPin(page, "3958", "登入");

  // Both stores' closed days leave the record, each under its own store.
  const date = first.dayCloses[4]!.businessDate;
  await expect.poll(async () => (await readArchivedNotes(page, "store-b")).length).toBe(7);
  expect(await readStored(page, `pos-day-archive-v1:store-b:${date}`)).toContain('"sessions"');
  expect(JSON.parse((await readStored(page))!).multiStore.stores[1].snapshot.sessions).toEqual([]);

  const report = page.getByRole("region", { name: "報表" });
  // Goes through the menus each time, so it works from whatever page a store switch leaves open.
  // It uses one date for both stores, which relies on both weeks covering the same business days.
  const revenueOn = async (revenue: number) => {
    await page.getByRole("navigation", { name: "主要功能" }).getByRole("button", { name: /^管理/ }).click();
    await page.getByRole("navigation", { name: "管理頁面" }).getByRole("button", { name: "報表" }).click();
    await report.getByRole("textbox", { name: "營業日" }).fill(date);
    await expect(report.getByRole("heading", { name: `報表 ${date}` })).toBeVisible();
    await expect(report.getByLabel("營收摘要")).toContainText(`營收${money(revenue)}`);
  };
  await revenueOn(first.dayCloses[4]!.revenue);

  await afterBusyWindow(page);
  await page.getByLabel("切換門市").selectOption({ label: secondName });
  await expect(page.getByText(`已切換到${secondName}`)).toBeVisible();
  await revenueOn(second.dayCloses[4]!.revenue);

  // Going back to the first store shows that reading the second one's archive did not replace the
  // first one's figures.
  await afterBusyWindow(page);
  await page.getByLabel("切換門市").selectOption({ label: first.store.name });
  // The match is exact because the first store's name is the beginning of the second's, so a loose
  // match would also accept the message of the earlier switch.
  await expect(page.getByText(`已切換到${first.store.name}`, { exact: true })).toBeVisible();
  await revenueOn(first.dayCloses[4]!.revenue);
});
