// Small form pieces the product and set editors share. Every field is large enough for a thumb and
// the rows fall into one column on a phone.

import type { ComponentChildren } from "preact";

export function TextField(props: { label: string; value: string; onInput: (value: string) => void; maxLength?: number; list?: string; numeric?: boolean; placeholder?: string }) {
  return (
    <label>
      {props.label}
      <input
        value={props.value}
        maxLength={props.maxLength}
        list={props.list}
        placeholder={props.placeholder}
        {...(props.numeric ? { inputMode: "numeric" as const } : {})}
        onInput={(event) => props.onInput(event.currentTarget.value)}
      />
    </label>
  );
}

export function CheckField(props: { label: string; checked: boolean; onChange: (checked: boolean) => void }) {
  return (
    <label class="check-field">
      <input type="checkbox" checked={props.checked} onChange={(event) => props.onChange(event.currentTarget.checked)} />
      <span>{props.label}</span>
    </label>
  );
}

/** One repeated row (a size, an option, a group): its fields and the button that removes it. */
export function FieldRow(props: { label: string; children: ComponentChildren; onRemove: () => void; removeLabel: string; fields?: 2 | 3; extra?: ComponentChildren }) {
  return (
    <div class={`menu-field-row fields-${props.fields ?? 3}`} role="group" aria-label={props.label}>
      {props.children}
      <div class="row">
        {props.extra}
        <button type="button" onClick={props.onRemove}>
          {props.removeLabel}
        </button>
      </div>
    </div>
  );
}

export const replaceAt = <T,>(list: readonly T[], index: number, next: T): T[] => list.map((entry, i) => (i === index ? next : entry));
export const removeAt = <T,>(list: readonly T[], index: number): T[] => list.filter((_, i) => i !== index);
export const asText = (value: number | string) => (typeof value === "number" ? String(value) : value);
