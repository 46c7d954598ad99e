/*
 * Walks an employee through three PIN entries on one pad and submits them together. The step state
 * carries the earlier entries along, so going back to the first step also drops them. Nothing is
 * handed to changeOwnPinHere until the third entry equals the second.
 */
import { useState } from "preact/hooks";
import { NEW_PINS_DIFFER } from "../../staff/ownPin";
import { useShell } from "../shell/hooks";
import { PinPad } from "../widgets/PinPad";
import { changeOwnPinHere } from "../shell/ownPin";
import { Dialog } from "./Dialog";
import { DialogActions } from "./DialogActions";
import type { DialogComponentProps } from "./dialogProps";

type Step = { kind: "current" } | { kind: "next"; current: string } | { kind: "again"; current: string; next: string };

const STEPS = {
  current: { heading: "請輸入目前的 PIN", label: "目前 PIN", submit: "下一步" },
  next: { heading: "請輸入新的 PIN", label: "新 PIN", submit: "下一步" },
  again: { heading: "請再輸入一次新 PIN", label: "確認新 PIN", submit: "確認變更" },
} as const;

/**
 * The logged-in employee's own PIN: current, new, new again. The entries live only in this
 * dialog until the change is submitted; any refusal starts again from the current PIN.
 */
export function ChangePinDialog({ isTop, close }: DialogComponentProps) {
  const shell = useShell();
  const [step, setStep] = useState<Step>({ kind: "current" });
  const [message, setMessage] = useState("");
  // While set, the lock text takes the place of the dialog's own message and the pad is disabled.
  const locked = shell.login.lockMessage();
  const text = STEPS[step.kind];
  const submit = (pin: string) => {
    if (step.kind === "current") return setStep({ kind: "next", current: pin });
    if (step.kind === "next") {
      // Clears the mismatch notice of an earlier round before the new PIN is repeated.
      setMessage("");
      return setStep({ kind: "again", current: step.current, next: pin });
    }
    // A mismatch keeps the current PIN: 7305 followed by 7306 goes back to the new PIN, not to the
    // first step.
    if (pin !== step.next) {
      setMessage(NEW_PINS_DIFFER);
      return setStep({ kind: "next", current: step.current });
    }
    setMessage("");
    // A falsy result discards all three entries.
    if (!changeOwnPinHere(shell, { current: step.current, next: step.next, again: pin })) setStep({ kind: "current" });
  };
  return (
    <Dialog title="變更 PIN" isTop={isTop} onClose={close}>
      <p>{text.heading}</p>
      <p class="muted">新 PIN 須為 4–8 位數字，不可使用預設、連號或重複數字。</p>
      <PinPad key={step.kind} label={text.label} submitLabel={text.submit} captureKeyboard={isTop} disabled={Boolean(locked)} onSubmit={submit} />
      <p class="pin-message" role="alert">
        {locked ?? message}
      </p>
      <DialogActions onCancel={close} />
    </Dialog>
  );
}
