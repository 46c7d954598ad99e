// An employee changes their own PIN from the employee menu: the current PIN first, then the new
// one twice. The current PIN is asked for even though the employee is logged in, because a
// logged-in screen may have been left alone; a wrong one therefore counts toward the same
// five-strike lock as the login pad, or that screen would allow guessing without limit. The new
// credential ends every login session the employee holds on this record, this window's too: the
// screen must issue this window a fresh one.

import { done, refuse, type ActionRequest } from "../state/outcome";
import { setOwnPin } from "./admin";
import { clearPinFailures, pinLocked, recordPinFailure } from "./login";
import { pinMatches } from "./pin";

export interface OwnPinForm {
  current: string;
  next: string;
  again: string;
}

export const WRONG_CURRENT_PIN = "目前 PIN 不正確，請再試一次";
export const NEW_PINS_DIFFER = "兩次輸入的新 PIN 不一致";
export const SAME_AS_CURRENT = "新 PIN 不可與目前 PIN 相同";

export function changeOwnPin(form: OwnPinForm): ActionRequest {
  return {
    busyKey: "change-own-pin",
    run: (ctx, state) => {
      const locked = pinLocked(state, ctx.now);
      if (locked) return refuse(locked);
      const actorId = ctx.actor?.id;
      const employee = actorId === undefined ? undefined : state.employees.find((entry) => entry.id === actorId);
      if (!employee || employee.active === false) return refuse("找不到這位員工");
      if (!pinMatches(employee, form.current)) {
        const counted = recordPinFailure(state, ctx.now);
        return done({
          state: counted,
          audit: "變更自己的 PIN 失敗（目前 PIN 不正確）",
          notice: pinLocked(counted, ctx.now) ?? WRONG_CURRENT_PIN,
          // Kept only to count the wrong PIN: for the person at the screen it is a refusal.
          noticeTone: "error",
        });
      }
      if (form.next !== form.again) return refuse(NEW_PINS_DIFFER);
      if (form.next === form.current) return refuse(SAME_AS_CURRENT);
      const changed = setOwnPin(state, employee.id, form.next, ctx.newId());
      if ("message" in changed) return refuse(changed.message);
      return done({
        // The right current PIN was entered, as at a login.
        state: clearPinFailures(changed.state),
        audit: "變更自己的 PIN",
        notice: "PIN 已變更，下次登入請使用新 PIN",
      });
    },
  };
}
