/*
 * Lists the employees with controls for role, activation and PIN, next to a form for adding
 * another. Changes leave as dispatched requests, and the rows are redrawn from the shell's
 * employee list, so what they show is the committed state and not the click. Only half-typed input
 * is kept locally. Both parts share one role chooser, which behaves differently for a stored role
 * and for a draft.
 */
import { useEffect, useRef, useState } from "preact/hooks";
import { addEmployee, changeRole, resetEmployeePin, toggleEmployeeActive } from "../../../staff/admin";
import { ROLES } from "../../../staff/roles";
import { MAX_EMPLOYEE_NAME } from "../../../state/textLimits";
import type { Employee, RoleName } from "../../../state/types";
import { useShell } from "../../shell/hooks";
import { OneLine } from "../../widgets/OneLine";

export function StaffPage() {
  const shell = useShell();
  const employees = shell.state.employees;
  return (
    <div class="grid-2">
      <section class="card stack" aria-label="員工清單">
        <h2>員工</h2>
        <ul class="list">
          {employees.map((employee) => (
            <EmployeeRow key={employee.id} employee={employee} />
          ))}
        </ul>
      </section>
      <AddEmployeeForm />
    </div>
  );
}

/**
 * Each row has its own reset state, and the employee's id is its key, so an open PIN form stays
 * with the same person when the list changes.
 */
function EmployeeRow({ employee }: { employee: Employee }) {
  const shell = useShell();
  const [resetting, setResetting] = useState(false);
  const [tempPin, setTempPin] = useState("");
  // An employee without the `active` field counts as active; only an explicit false shows as 已停用.
  const active = employee.active !== false;
  return (
    <li class="stack" aria-label={employee.name}>
      <div class="row">
        <strong style="min-width: 0">
          <OneLine text={employee.name} />
        </strong>
        <span class="tag">{employee.role}</span>
        <span class={`tag ${active ? "ok" : "bad"}`}>{active ? "啟用中" : "已停用"}</span>
        {employee.mustChangePin ? <span class="tag">下次登入須設定新 PIN</span> : null}
      </div>
      <div class="row">
        <label style="flex: 1">
          角色
          <RoleSelect label={`${employee.name} 角色`} value={employee.role} onChange={(role) => shell.dispatch(changeRole(employee.id, role))} keepShown />
        </label>
        <button type="button" onClick={() => shell.dispatch(toggleEmployeeActive(employee.id))}>
          {active ? "停用" : "啟用"}
        </button>
        <button type="button" onClick={() => setResetting(!resetting)}>
          重設 PIN
        </button>
      </div>
      {resetting ? (
        <form
          class="row"
          onSubmit={(event) => {
            event.preventDefault();
            // The PIN is passed on before the field is cleared. The form then closes without
            // waiting for the outcome, so a refused PIN has to be entered again from the 重設 PIN
            // button.
            shell.dispatch(resetEmployeePin(employee.id, tempPin));
            setTempPin("");
            setResetting(false);
          }}
        >
          <label style="flex: 1">
            臨時 PIN（員工下次登入須更換）
            <input type="password" inputMode="numeric" autoComplete="off" value={tempPin} onInput={(event) => setTempPin(event.currentTarget.value)} />
          </label>
          <button type="submit" class="primary">
            設定臨時 PIN
          </button>
        </form>
      ) : null}
    </li>
  );
}

function AddEmployeeForm() {
  const shell = useShell();
  const [name, setName] = useState("");
  const [nameEn, setNameEn] = useState("");
  const [role, setRole] = useState<RoleName>("櫃檯");
  const [pin, setPin] = useState("");
  // The form starts over once the employee is added.
  const count = shell.state.employees.length;
  // Remembers the count from the last effect run, starting with the employees already there, so
  // opening the page does not count as an addition.
  const seen = useRef(count);
  useEffect(() => {
    // Only a longer list clears the form. If adding is refused, the count stays the same and the
    // typed values remain for correction; going from 5 to 6 employees empties the fields and puts
    // the role back to 櫃檯.
    if (count > seen.current) {
      setName("");
      setNameEn("");
      setRole("櫃檯");
      setPin("");
    }
    // Follows the count down as well, so the next addition after a shorter list is still noticed.
    seen.current = count;
  }, [count]);
  return (
    <form
      class="card stack"
      aria-label="新增員工"
      onSubmit={(event) => {
        event.preventDefault();
        shell.dispatch(addEmployee({ name, nameEn, role, pin }));
      }}
    >
      <h2>新增員工</h2>
      <label>
        員工姓名
        <input value={name} maxLength={MAX_EMPLOYEE_NAME} onInput={(event) => setName(event.currentTarget.value)} />
      </label>
      <label>
        英文姓名（選填）
        <input value={nameEn} maxLength={MAX_EMPLOYEE_NAME} onInput={(event) => setNameEn(event.currentTarget.value)} />
      </label>
      <label>
        角色
        <RoleSelect value={role} onChange={setRole} />
      </label>
      <label>
        PIN（4–8 位數字）
        <input type="password" inputMode="numeric" autoComplete="new-password" value={pin} onInput={(event) => setPin(event.currentTarget.value)} />
      </label>
      <button type="submit" class="primary">
        新增員工
      </button>
    </form>
  );
}

/** A role chooser; `keepShown` leaves the current role shown until the change is confirmed and committed. */
function RoleSelect({ value, onChange, label, keepShown = false }: { value: RoleName; onChange: (role: RoleName) => void; label?: string; keepShown?: boolean }) {
  return (
    <select
      aria-label={label}
      value={value}
      onChange={(event) => {
        // Must be read before the next line, which may overwrite the element's value with the old
        // role.
        const role = event.currentTarget.value as RoleName;
        // The browser has already switched the select to the new choice, so it is set back by
        // hand. If 櫃檯 is stored and another role is picked, the select shows 櫃檯 again until a
        // committed change arrives through `value`; a cancelled change therefore leaves nothing
        // wrong on screen. The add form leaves `keepShown` off because its role is only a draft
        // and may change at once.
        if (keepShown) event.currentTarget.value = value;
        onChange(role);
      }}
    >
      {ROLES.map((entry) => (
        <option key={entry.role} value={entry.role}>
          {entry.role}
        </option>
      ))}
    </select>
  );
}
