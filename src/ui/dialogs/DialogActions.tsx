interface DialogActionsProps {
  onCancel: () => void;
  cancelLabel?: string;
  /** Without a confirm button the row holds only the cancel button. */
  confirmLabel?: string;
  onConfirm?: () => void;
  danger?: boolean;
  confirmDisabled?: boolean;
  /** A further way forward, placed between cancel and confirm. */
  secondary?: { label: string; onClick: () => void };
}

/** The cancel / confirm row at the foot of a dialog: cancel first, the consequential button last. */
export function DialogActions({ onCancel, cancelLabel = "取消", confirmLabel, onConfirm, danger, confirmDisabled, secondary }: DialogActionsProps) {
  return (
    <div class="actions">
      <button type="button" onClick={onCancel}>
        {cancelLabel}
      </button>
      {secondary ? (
        <button type="button" onClick={secondary.onClick}>
          {secondary.label}
        </button>
      ) : null}
      {confirmLabel && onConfirm ? (
        <button type="button" class={danger ? "danger" : "primary"} disabled={confirmDisabled} onClick={onConfirm}>
          {confirmLabel}
        </button>
      ) : null}
    </div>
  );
}
