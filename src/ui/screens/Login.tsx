/*
 * Draws the PIN pad for logging in, or the two-stage entry of a new PIN when the login's step asks
 * for a change. The screen decides nothing about a PIN itself: entries go to the shell's login
 * object, whose step and messages come back with the next drawing. Store name, employees and hints
 * are read from the state only once the record is ready.
 */
import { useMemo, useState } from "preact/hooks";
import { demoPinHints } from "../../staff/pin";
import type { Employee } from "../../state/types";
import { LanguageSwitch } from "../i18n/LanguageSwitch";
import { useShell } from "../shell/hooks";
import { PinPad } from "../widgets/PinPad";
import { clampText, OneLine } from "../widgets/OneLine";
import "./login.css";

/**
 * One shared array, so the memo below sees the same value on each render before the record is
 * ready; a fresh [] would make it recompute the hints every time.
 */
const NO_EMPLOYEES: readonly Employee[] = [];

/** The PIN pad at the door, and the forced change of a demo or reset PIN. */
export function LoginScreen() {
  const shell = useShell();
  const step = shell.login.step;
  const locked = shell.login.lockMessage();
  // Drawn before the record is read too: the store's name and the hints follow once it is.
  const ready = shell.runtime.phase.kind === "ready";
  const storeName = ready ? shell.state.store.name : "";
  const employees = ready ? shell.state.employees : NO_EMPLOYEES;
  const hints = useMemo(() => demoPinHints(employees), [employees]);

  // A change step that arrives before the record is ready falls through to the login pad, because
  // the employee's name cannot be looked up yet.
  if (step.kind === "change" && shell.runtime.phase.kind === "ready") {
    const employee = shell.state.employees.find((entry) => entry.id === step.employeeId);
    return (
      <div class="pin-screen">
        <ChangePin name={employee?.name ?? ""} message={step.message} onCancel={() => shell.login.cancelPinChange()} onSubmit={(pin, again) => void shell.login.submitNewPin(pin, again)} />
      </div>
    );
  }

  return (
    <div class="pin-screen">
      <section class="pin-card" aria-labelledby="login-title">
        <div class="muted">
          <OneLine text={storeName} />
        </div>
        <h1 id="login-title">請輸入 PIN 登入</h1>
        <PinPad label="登入 PIN" submitLabel="登入" captureKeyboard disabled={Boolean(locked)} onSubmit={(pin) => void shell.login.submitPin(pin)} />
        <p class="pin-message" role="alert">
          {shell.login.padMessage(step.message)}
        </p>
        {hints.length > 0 ? (
          <p class="demo-hint">
            示範資料，可用示範 PIN 登入：{hints.map((hint) => `${clampText(hint.name, 40)} ${hint.pin}`).join("、")}（首次登入須設定新 PIN）
          </p>
        ) : null}
        {/* The device's language is everyone's: it is chosen at the door, before anyone logs in. */}
        <LanguageSwitch />
      </section>
    </div>
  );
}

/**
 * onSubmit receives both entries as typed, the first and the repeat; comparing them is left to the
 * receiver.
 */
interface ChangePinProps {
  name: string;
  message?: string;
  onSubmit: (pin: string, again: string) => void;
  onCancel: () => void;
}

function ChangePin({ name, message, onSubmit, onCancel }: ChangePinProps) {
  // Null means the first entry is still to come; a string is that entry, waiting for its repeat.
  // Title, pad labels and the pad's key follow from it, and the changed key mounts a new pad, so
  // no digits carry over from one stage to the next.
  const [first, setFirst] = useState<string | null>(null);
  return (
    <section class="pin-card" aria-labelledby="change-title">
      <h1 id="change-title">{first === null ? "請設定新的 PIN" : "請再輸入一次新 PIN"}</h1>
      <p class="muted">{name ? `${clampText(name, 40)}，` : ""}首次登入或 PIN 重設後須設定新的 4–8 位數字 PIN；不可使用預設、連號或重複數字。</p>
      <PinPad
        key={first === null ? "first" : "again"}
        label={first === null ? "新 PIN" : "確認新 PIN"}
        submitLabel={first === null ? "下一步" : "設定並登入"}
        captureKeyboard
        onSubmit={(pin) => {
          if (first === null) {
            setFirst(pin);
            return;
          }
          // Going back to the first stage before submitting means a refused pair starts over, and
          // the refusal shows, since messages are drawn in that stage only. The next line still
          // sees the old value of first: entries 5082 and 5083 are passed on as exactly that pair.
          setFirst(null);
          onSubmit(first, pin);
        }}
      />
      <p class="pin-message" role="alert">
        {first === null ? (message ?? "") : ""}
      </p>
      <button type="button" onClick={onCancel}>
        返回登入
      </button>
      <LanguageSwitch />
    </section>
  );
}
