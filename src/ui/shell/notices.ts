export type NoticeTone = "success" | "warning" | "error";

/**
 * A button a notice carries for the next step it suggests (for example 立即同步 after going back
 * online); it runs through the shell like any other tap.
 */
export interface NoticeAction {
  label: string;
  run: () => void;
}

export const NOTICE_MS = 6000;
