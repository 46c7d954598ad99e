import { describe, expect, it } from "vitest";
import { createManualClock } from "../../platform/clock";
import { createMemoryStorage } from "../../platform/storage";
import { createDefaultState } from "../../state/defaults";
import { PosStore, SAVE_OTHER_WRITER } from "../../state/store";
import { fixedContext } from "../../state/testing";
import { CONFLICT_NOTICE, PosRuntime } from "./runtime";

const KEY = "marlowen-pos-v1";

async function start(initial?: string) {
  const clock = createManualClock("2026-03-02T04:00:00.000Z");
  const ctx = { ...fixedContext(), now: () => clock.now() };
  const storage = createMemoryStorage(initial === undefined ? {} : { [KEY]: initial });
  const runtime = new PosRuntime({ store: new PosStore(storage, KEY, { ctx }), storage, clock, ctx });
  await runtime.start();
  return { runtime, storage };
}

describe("the state holder", () => {
  it("loads a missing record as the demo state and saves nothing until a change", async () => {
    const { runtime, storage } = await start();
    expect(runtime.phase.kind).toBe("ready");
    expect(runtime.state.employees.every((employee) => employee.mustChangePin)).toBe(true);
    expect(storage.data.has(KEY)).toBe(false);
    runtime.install({ ...runtime.state, takeoutSeq: 2 });
    expect(runtime.saveStatus.kind).toBe("saving");
    await runtime.flush();
    expect(runtime.saveStatus).toEqual({ kind: "saved", at: "2026-03-02T04:00:00.000Z", timeText: "12:00:00" });
    expect(JSON.parse(storage.data.get(KEY)!).takeoutSeq).toBe(2);
  });

  it("keeps a damaged record on the error screen and never saves over it", async () => {
    const { runtime, storage } = await start("not json");
    expect(runtime.phase).toEqual({ kind: "failed", message: "本機資料損壞（JSON 無法解析），已保留原始資料，請匯出救援或還原備份" });
    runtime.install(createDefaultState(fixedContext()));
    await runtime.flush();
    expect(storage.data.get(KEY)).toBe("not json");
    expect(await runtime.readRawRecord()).toBe("not json");
  });

  it("always ends with the newest state when changes come faster than saves", async () => {
    const { runtime, storage } = await start(JSON.stringify(createDefaultState(fixedContext())));
    for (let seq = 2; seq <= 6; seq++) runtime.install({ ...runtime.state, takeoutSeq: seq });
    await runtime.flush();
    expect(JSON.parse(storage.data.get(KEY)!).takeoutSeq).toBe(6);
    expect(runtime.saveStatus.kind).toBe("saved");
  });

  it("reports a failed save, keeps the state in memory and tries again on the next change", async () => {
    const { runtime, storage } = await start(JSON.stringify(createDefaultState(fixedContext())));
    storage.failWith(new Error("QuotaExceededError"));
    runtime.install({ ...runtime.state, takeoutSeq: 9 });
    await runtime.flush();
    expect(runtime.saveStatus).toEqual({ kind: "error", message: "QuotaExceededError" });
    expect(runtime.state.takeoutSeq).toBe(9);
    storage.failWith(null);
    runtime.install({ ...runtime.state, takeoutSeq: 10 });
    await runtime.flush();
    expect(runtime.saveStatus.kind).toBe("saved");
    expect(JSON.parse(storage.data.get(KEY)!).takeoutSeq).toBe(10);
  });

  it("notes another tab's newer version, keeps its own state and stops saving", async () => {
    const { runtime, storage } = await start(JSON.stringify(createDefaultState(fixedContext())));
    storage.externalWrite(KEY, JSON.stringify({ ...createDefaultState(fixedContext()), stateVersion: 4 }));
    expect(runtime.notice?.text).toBe(CONFLICT_NOTICE);
    expect(runtime.state.conflictLog[0]).toBe("2026/03/02 12:00:00 版本衝突：本機 v0，其他裝置 v4");
    await runtime.flush();
    expect(runtime.saveStatus).toEqual({ kind: "error", message: SAVE_OTHER_WRITER });
    expect(JSON.parse(storage.data.get(KEY)!).stateVersion).toBe(4);

    storage.externalWrite(KEY, "garbage");
    storage.externalWrite(KEY, JSON.stringify({ ...createDefaultState(fixedContext()), stateVersion: 0 }));
    expect(runtime.state.conflictLog).toHaveLength(1);
  });
});
