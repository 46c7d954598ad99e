// Refusals the staff see, word for word; the ones more than one check gives live here.

export const SPLIT_COUNT_MESSAGE = "依品項拆單須為 2–10 張";
export const NOTHING_TO_SPLIT_MESSAGE = "尚無品項可拆單";
export const UNKNOWN_SPLIT_ITEM_MESSAGE = "拆單分配包含不存在的品項";
export const UNKNOWN_SHARED_ITEM_MESSAGE = "共享菜指定金額包含不存在的品項";
export const SPLIT_QUANTITY_MESSAGE = "拆單數量須為非負整數";
export const CASH_RECEIVED_MESSAGE = "收款金額須為非負整數";
export const PAYMENT_AMOUNT_MESSAGE = "付款金額須為非負整數";
export const AMOUNT_DUE_MESSAGE = "應付金額異常";
