// What the dialog layer hands every dialog it draws. The layer imports the dialogs, so the
// contract lives here, where both can import it.

export interface DialogComponentProps {
  isTop: boolean;
  props: unknown;
  close: () => void;
}
