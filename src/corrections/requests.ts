// Deciding refund requests that were filed after the day closed.

import { refuse, type ActionRequest } from "../state/outcome";

export function approveRefundRequest(requestId: string): ActionRequest {
  return { busyKey: `refund-request:${requestId}`, run: () => refuse("此操作尚未開放") };
}

export function rejectRefundRequest(requestId: string, reason: string): ActionRequest {
  return { busyKey: `refund-request:${requestId}`, run: () => refuse("此操作尚未開放") };
}
