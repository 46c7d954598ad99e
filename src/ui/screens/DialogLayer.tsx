/*
 * Draws the open dialogs from the shell's state: each kind in DIALOG_ORDER is looked up in the
 * screen's dialogs map and in a registry of components, and both must have an entry. The layer
 * tells each dialog whether it is on top and hands it a close function for its own kind. Of the
 * four dialogs written here, the confirmation and the manager PIN ignore that function: they take
 * their content from a request on the shell and end through the shell's cancel, accept or submit
 * methods.
 */
import type { FunctionComponent } from "preact";
import { useState } from "preact/hooks";
import { useShell } from "../shell/hooks";
import { PinPad } from "../widgets/PinPad";
import { DIALOG_ORDER, topDialog, type DialogKind } from "../shell/screen";
import { ChangePinDialog } from "../dialogs/ChangePinDialog";
import { DangerDialog } from "../dialogs/DangerDialog";
import { Dialog } from "../dialogs/Dialog";
import { DialogActions } from "../dialogs/DialogActions";
import type { DialogComponentProps } from "../dialogs/dialogProps";
import { NoteDialog } from "../dialogs/NoteDialog";
import { OpenTableDialog } from "../dialogs/OpenTableDialog";
import { PrintPreviewDialog } from "../dialogs/PrintPreviewDialog";
import { ProductOptionsDialog } from "../dialogs/ProductOptionsDialog";
import { SetDialog } from "../dialogs/SetDialog";
import { TableActionDialog } from "../dialogs/TableActionDialog";
import { KitchenDialog } from "./kitchen/KitchenDialog";

/** The dialog of each kind; screens of later features add theirs here. */
const REGISTRY: Partial<Record<DialogKind, FunctionComponent<DialogComponentProps>>> = {
  openTable: OpenTableDialog,
  productOptions: ProductOptionsDialog,
  set: SetDialog,
  action: TableActionDialog,
  note: NoteDialog,
  employeeMenu: EmployeeMenuDialog,
  switchEmployee: SwitchEmployeeDialog,
  changePin: ChangePinDialog,
  danger: DangerDialog,
  confirm: ConfirmDialog,
  printPreview: PrintPreviewDialog,
  kitchen: KitchenDialog,
  pin: ManagerPinDialog,
};

/** Open dialogs stack in a fixed order; only the topmost takes Escape and keeps the focus. */
export function DialogLayer() {
  const shell = useShell();
  const top = topDialog(shell.screen);
  return (
    <>
      {DIALOG_ORDER.map((kind) => {
        const props = shell.screen.dialogs[kind];
        const Component = REGISTRY[kind];
        // Only undefined counts as closed, so a dialog opened with an empty or otherwise falsy
        // props value is still drawn.
        if (props === undefined || !Component) return null;
        // Keyed by kind, so a dialog keeps its local state, such as a half-typed entry, while
        // another opens or closes above it.
        return <Component key={kind} isTop={top === kind} props={props} close={() => shell.closeDialog(kind)} />;
      })}
    </>
  );
}

/**
 * The registry names this function before its definition, which works because function
 * declarations are hoisted. A const arrow function here would throw when the module loads.
 */
function ConfirmDialog({ isTop }: DialogComponentProps) {
  const shell = useShell();
  const request = shell.confirmRequest;
  if (!request) return null;
  // Closing the dialog and pressing cancel take the same path, so the waiting request gets a
  // refusal either way. Accepting passes true only for the alternative button, and without an
  // alternative the secondary prop is left out altogether.
  return (
    <Dialog title={request.title} isTop={isTop} onClose={() => shell.cancelConfirm()}>
      {request.details.map((line, index) => (
        <p key={index}>{line}</p>
      ))}
      <DialogActions
        onCancel={() => shell.cancelConfirm()}
        confirmLabel={request.button}
        danger={request.danger}
        onConfirm={() => shell.acceptConfirm()}
        {...(request.alternative ? { secondary: { label: request.alternative.button, onClick: () => shell.acceptConfirm(true) } } : {})}
      />
    </Dialog>
  );
}

function ManagerPinDialog({ isTop }: DialogComponentProps) {
  const shell = useShell();
  const request = shell.authorizeRequest;
  if (!request) return null;
  // The lock text serves here as a flag: any non-empty text disables the pad.
  const locked = shell.login.lockMessage();
  // The pad listens to the keyboard only while this dialog is on top, so digits typed into a
  // dialog above it do not land here as well.
  return (
    <Dialog title={request.label} isTop={isTop} onClose={() => shell.cancelAuthorize()}>
      <p class="muted">請主管輸入 PIN 授權；授權後此操作以主管名義記錄。</p>
      <PinPad label="主管 PIN" submitLabel="授權" captureKeyboard={isTop} disabled={Boolean(locked)} onSubmit={(pin) => shell.submitManagerPin(pin)} />
      <p class="pin-message" role="alert">
        {shell.login.padMessage(request.message)}
      </p>
      <DialogActions onCancel={() => shell.cancelAuthorize()} />
    </Dialog>
  );
}

function EmployeeMenuDialog({ isTop, close }: DialogComponentProps) {
  const shell = useShell();
  const actor = shell.actor();
  return (
    <Dialog title="員工選單" isTop={isTop} onClose={close}>
      <p>
        目前員工：{actor?.name ?? "員工"}（{actor?.role ?? ""}）
      </p>
      <div class="stack">
        <button type="button" onClick={() => shell.openDialog("switchEmployee")}>
          切換員工
        </button>
        <button type="button" onClick={() => shell.openDialog("changePin")}>
          變更我的 PIN
        </button>
        <button
          type="button"
          class="danger"
          onClick={() => {
            // The menu closes first and the logout runs on its own; its promise is not awaited.
            close();
            void shell.login.logout("已登出");
          }}
        >
          登出
        </button>
        <button type="button" onClick={close}>
          關閉
        </button>
      </div>
    </Dialog>
  );
}

function SwitchEmployeeDialog({ isTop, close }: DialogComponentProps) {
  const shell = useShell();
  // Holds the problem text of the last attempt. switchEmployee resolves to a text on failure and
  // to nothing otherwise, and the empty string then clears an earlier message.
  const [message, setMessage] = useState("");
  const locked = shell.login.lockMessage();
  return (
    <Dialog title="切換員工" isTop={isTop} onClose={close}>
      <p class="muted">請接手的員工輸入自己的 PIN。</p>
      <PinPad
        label="員工 PIN"
        submitLabel="切換"
        captureKeyboard={isTop}
        disabled={Boolean(locked)}
        onSubmit={(pin) => void shell.login.switchEmployee(pin).then((problem) => setMessage(problem ?? ""))}
      />
      <p class="pin-message" role="alert">
        {shell.login.padMessage(message)}
      </p>
      <DialogActions onCancel={close} />
    </Dialog>
  );
}
