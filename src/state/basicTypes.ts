// The plain values every part of the record is written in: times, business dates, and how a sum
// was paid. Money is always an integer count of 元; times are ISO-8601 UTC strings; business dates
// are "YYYY-MM-DD" in the Asia/Taipei calendar.

export type Iso = string;

export type BusinessDate = string;

export type PaymentMethod = "cash" | "card" | "linepay" | "transfer";
