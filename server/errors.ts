// A refusal the client shows to staff: its status and the message in `{ error: { message } }`.

export class HttpError extends Error {
  /**
   * A status outside this union fails type checking at the throw. The constructor takes its type
   * from this field, so extending the list here is enough.
   */
  readonly status: 400 | 401 | 403 | 404 | 409 | 410 | 413 | 415 | 423 | 500 | 503;
  constructor(status: HttpError["status"], message: string) {
    super(message);
    this.name = "HttpError";
    this.status = status;
  }
}

/**
 * `as const` makes the entries readonly with literal types. Tests compare replies with these
 * constants, so rewording carries over, except for `unstorable`: events.test.ts matches its
 * fragment 無法儲存的字元.
 */
export const MESSAGES = {
  notJson: "請求內容不是有效的 JSON",
  notObject: "請求內容須為 JSON 物件",
  needsJson: "請求須以 application/json 傳送",
  tooLarge: (limit: string) => `請求內容過大（上限 ${limit}）`,
  tooDeep: (levels: number) => `請求內容的巢狀層數過多（上限 ${levels} 層）`,
  unstorable: "請求內容含有無法儲存的字元（NUL 或不完整的 Unicode 字元）",
  notFound: "找不到這個伺服器路徑",
  internal: "伺服器發生錯誤，請稍後再試",
  databaseDown: "門市伺服器的資料庫暫時沒有回應，請稍後再試（資料仍保留在這台裝置）",
  noToken: "請先以員工 e-mail 與 PIN 解鎖這台 POS",
  badToken: "登入已到期或已被撤銷，請重新解鎖",
  codeUnknown: "綁定碼無效，請確認後重新輸入",
  codeUsed: "此綁定碼已使用過，請向總部重新產生綁定碼",
  codeExpired: "綁定碼已過期，請向總部重新產生綁定碼",
  badDevice: "裝置憑證無效，請重新綁定這台 POS",
  badPin: "e-mail 或 PIN 錯誤",
  staffInactive: "此員工已停用，請聯絡店長",
  snapshotUnknown: "找不到這份同步快照，請重新取得差異",
  eventIdReused: "此事件編號已用於不同內容，未儲存",
  eventHeld: "前一筆變更未被接受，這筆待處理後再送",
} as const;

/**
 * `until` is in epoch milliseconds. The fixed time zone gives Taipei time wherever the server
 * runs: 0 reads 08:00:00. No date is shown.
 */
export function lockedMessage(until: number): string {
  const time = new Intl.DateTimeFormat("zh-TW", { timeZone: "Asia/Taipei", hour: "2-digit", minute: "2-digit", second: "2-digit", hour12: false }).format(until);
  return `PIN 連續錯誤過多，已鎖定至 ${time}，請稍後再試`;
}
