/*
 * Collects a run of digits and hands it to the caller, without judging whether it is right.
 * On-screen buttons and, when asked, hardware keys share the same handlers, which edit one string
 * in state. Submitting empties that string and passes on what it held.
 */
import { useLayoutEffect, useRef, useState } from "preact/hooks";
import "./pin-pad.css";

interface PinPadProps {
  label: string;
  submitLabel: string;
  onSubmit: (pin: string) => void;
  disabled?: boolean;
  /** Also take digits, Backspace and Enter from a hardware keyboard anywhere on the page. */
  captureKeyboard?: boolean;
  maxLength?: number;
}

const KEYS = ["1", "2", "3", "4", "5", "6", "7", "8", "9"];

/** A numeric pad. The digits typed are shown as dots only and are forgotten once submitted. */
export function PinPad({ label, submitLabel, onSubmit, disabled = false, captureKeyboard = false, maxLength = 8 }: PinPadProps) {
  const [pin, setPin] = useState("");
  const pinRef = useRef(pin);
  pinRef.current = pin;

  const press = (digit: string) => {
    if (disabled) return;
    // Updating from the current value keeps both of two digits pressed before a render. With
    // maxLength 8, a ninth digit changes nothing.
    setPin((current) => (current.length >= maxLength ? current : current + digit));
  };
  const back = () => setPin((current) => current.slice(0, -1));
  const submit = () => {
    if (disabled || pinRef.current.length === 0) return;
    const entered = pinRef.current;
    // Cleared before the callback runs, so a throwing onSubmit does not leave the digits in state.
    setPin("");
    onSubmit(entered);
  };

  // Attached before the browser gets control again, so digits typed right after a pad appears are kept.
  useLayoutEffect(() => {
    if (!captureKeyboard) return;
    const onKey = (event: KeyboardEvent) => {
      const target = event.target as HTMLElement | null;
      if (target && (target.tagName === "INPUT" || target.tagName === "TEXTAREA" || target.tagName === "SELECT")) return;
      if (/^\d$/.test(event.key)) {
        event.preventDefault();
        press(event.key);
      } else if (event.key === "Backspace") {
        event.preventDefault();
        back();
      } else if (event.key === "Enter") {
        // Keeps Enter from also clicking a focused pad button, which could add its digit.
        event.preventDefault();
        submit();
      }
    };
    document.addEventListener("keydown", onKey);
    // The effect has no dependency list, so each render replaces the listener with one that sees
    // the current props. Without this removal the old ones would stay and a digit would count
    // twice.
    return () => document.removeEventListener("keydown", onKey);
  });

  // At least four dots are drawn: two digits give two filled and two empty, six give six filled.
  return (
    <div class="stack">
      <div class="pin-dots" role="status" aria-label={`${label}：已輸入 ${pin.length} 位`}>
        {Array.from({ length: Math.max(4, pin.length) }, (_, i) => (
          <span key={i} class={i < pin.length ? "filled" : ""} />
        ))}
      </div>
      <div class="pin-pad" role="group" aria-label={label}>
        {KEYS.map((digit) => (
          <button type="button" key={digit} onClick={() => press(digit)} disabled={disabled}>
            {digit}
          </button>
        ))}
        <button type="button" onClick={() => setPin("")} disabled={disabled}>
          清除
        </button>
        <button type="button" onClick={() => press("0")} disabled={disabled}>
          0
        </button>
        <button type="button" onClick={back} disabled={disabled} aria-label="刪除一位">
          ⌫
        </button>
      </div>
      <button type="button" class="primary" onClick={submit} disabled={disabled || pin.length === 0}>
        {submitLabel}
      </button>
    </div>
  );
}
