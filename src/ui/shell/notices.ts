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

export const UNEXPECTED_ERROR = "操作失敗，資料未變更：";
/** A change that another window overtook and that now asks for a confirmation or authorization again. */
export const OVERTAKEN = "另一視窗已先更新資料，這項操作尚未執行，請重新操作";
/** The same, when another device of the store changed the record first. */
export const OVERTAKEN_REMOTE = "其他裝置已先更新資料，這項操作尚未執行，請重新操作";
