// Reading request bodies: each check names the field it refuses, and nothing is stored until every
// field of the request has passed.

import { HttpError } from "./errors";

export type Body = Record<string, unknown>;

export function isRecord(value: unknown): value is Body {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

const refuse = (message: string): never => {
  throw new HttpError(400, message);
};

export function requiredText(body: Body, field: string, max = 200): string {
  const value = body[field];
  if (value === undefined || value === null) return refuse(`缺少欄位 ${field}`);
  if (typeof value !== "string") return refuse(`欄位 ${field} 須為文字`);
  const text = value.trim();
  if (text === "") return refuse(`欄位 ${field} 不可空白`);
  if (text.length > max) return refuse(`欄位 ${field} 過長（上限 ${max} 字）`);
  return text;
}

export function optionalInteger(body: Body, field: string, min: number, max: number, fallback: number): number {
  const value = body[field];
  if (value === undefined || value === null) return fallback;
  if (typeof value !== "number" || !Number.isInteger(value) || value < min || value > max) return refuse(`欄位 ${field} 須為 ${min} 到 ${max} 的整數`);
  return value;
}
