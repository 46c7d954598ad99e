/*
 * Steps a dine-in session's guest count by one after the ordering check has passed, and commits
 * only a real change.
 */
import { done, ignore, type ActionRequest } from "../state/outcome";
import { MAX_GUESTS } from "./openTable";
import { canOrder } from "./orderGuard";
import { replaceSession, withoutPrecheck } from "./sessions";

/** Plus or minus on the guest count of the selected session, kept within 1–99. */
export function changeGuests(sessionId: string | null | undefined, delta: 1 | -1): ActionRequest {
  return {
    guards: { day: true, shift: true },
    run: (ctx, state) => {
      const check = canOrder(ctx, state, { kind: "dinein", sessionId }, "目前員工沒有點餐權限，不可修改人數");
      if (!check.ok) return check.refusal;
      if (check.target.kind !== "dinein") return ignore();
      const session = check.target.session;
      const guests = Math.min(MAX_GUESTS, Math.max(1, session.guests + delta));
      // At a limit the clamp gives back the same count: 1 minus 1 is 0, raised to 1, so nothing is
      // written or audited.
      if (guests === session.guests) return ignore();
      // `guests` follows the spread so that it overrides the old count.
      return done({
        state: replaceSession(state, { ...withoutPrecheck(session, ctx.now), guests }),
        audit: `${session.tableId} 人數 ${session.guests} -> ${guests}`,
        notice: `${session.tableId} 人數已改為 ${guests} 人`,
      });
    },
  };
}
