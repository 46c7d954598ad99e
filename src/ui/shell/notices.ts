export type NoticeTone = "success" | "warning" | "error";

const ERROR_WORDS = ["不可", "沒有", "錯誤", "不正確", "失敗", "尚無", "尚未", "請先", "須為", "超過", "重複", "空白", "阻擋", "衝突", "售完", "下架", "停用", "保留"];
const WARNING_WORDS = ["注意", "提醒", "差異", "離線", "未送"];

/** The tone of a notice, picked from its words: error words win over warning words. */
export function noticeTone(text: string): NoticeTone {
  if (ERROR_WORDS.some((word) => text.includes(word))) return "error";
  if (WARNING_WORDS.some((word) => text.includes(word))) return "warning";
  return "success";
}

export const NOTICE_MS = 6000;
