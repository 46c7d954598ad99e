interface StepperProps {
  /** Spoken name of the value, e.g. "數量"; the buttons read "減少{label}" and "增加{label}". */
  label: string;
  value: number;
  min: number;
  max: number;
  onChange: (value: number) => void;
  /** Shown before the buttons when given. */
  caption?: string;
  /** The value as shown, e.g. "2 人". */
  display?: string;
}

/** A − value + control sized for a thumb. */
export function Stepper({ label, value, min, max, onChange, caption, display }: StepperProps) {
  return (
    <div class="row stepper">
      {caption ? <span>{caption}</span> : null}
      <button type="button" aria-label={`減少${label}`} disabled={value <= min} onClick={() => onChange(Math.max(min, value - 1))}>
        －
      </button>
      <output class="stepper-value" aria-label={label}>
        {display ?? value}
      </output>
      <button type="button" aria-label={`增加${label}`} disabled={value >= max} onClick={() => onChange(Math.min(max, value + 1))}>
        ＋
      </button>
    </div>
  );
}
