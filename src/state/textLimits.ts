// How long a typed text may be. A till is not a word processor: a kitchen note has to stay
// readable on a 58 mm ticket, a reason or a reservation note on one line of a list, a name on a
// header button. Every text a person types is checked here by the action that keeps it, and the
// screens give their fields the same `maxLength`, so a paste cannot fill the record either.

/** A line's note for the kitchen: printed on the ticket, where a few lines is already a lot. */
export const MAX_ITEM_NOTE = 100;
/** A reserved table's note, e.g. "19:00 王先生 4 位 0912-345-678 靠窗". */
export const MAX_RESERVED_NOTE = 200;
/** Why cash went into or out of the drawer. */
export const MAX_CASH_REASON = 200;
/** A takeout customer's note (a name to call, a phone number, "少冰"): printed on the receipt. */
export const MAX_CUSTOMER_NOTE = 100;
/** Why a sale was corrected (a discount, a refund, a reversal): one line of the audit trail. */
export const MAX_CORRECTION_REASON = 100;
/** An employee's name, Chinese or English. */
export const MAX_EMPLOYEE_NAME = 40;

/**
 * Characters as a person counts them: an emoji or a rare character is one, where the input's
 * `maxLength` counts it as two. So the field is never more generous than the action.
 */
export function textLength(text: string): number {
  return [...text].length;
}

/** The refusal for a text longer than `max` characters, else undefined. */
export function tooLong(text: string, max: number, what: string): string | undefined {
  return textLength(text) > max ? `${what}不可超過 ${max} 字` : undefined;
}
/** A product's or set's name, Chinese or English: it has to fit on a menu card and a ticket line. */
export const MAX_MENU_NAME = 40;
/** A menu category: a tab on the order screen. */
export const MAX_CATEGORY_NAME = 20;
/** A size, a custom group, an option or a set group, Chinese or English. */
export const MAX_OPTION_NAME = 30;
