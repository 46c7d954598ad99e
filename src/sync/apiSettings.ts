import type { KeyValueStorage } from "../platform/storage";
import { recordOf, textOf } from "./values";

export const API_BASE_URL_KEY = "pos-api-base-url";
export const API_TOKEN_KEY = "pos-api-token";
export const API_BINDING_KEY = "pos-api-binding";
/** The empty prefix: requests go to the origin the app was served from. */
export const DEFAULT_API_BASE_URL = "";

export interface DeviceBinding {
  organizationId: string;
  storeId: string;
  deviceId: string;
  deviceName: string;
  deviceCredential: string;
}

/** What a screen may show of a binding: everything but the credential. */
export type BindingSummary = Omit<DeviceBinding, "deviceCredential">;

export function bindingSummary(binding: DeviceBinding): BindingSummary {
  const { deviceCredential: _secret, ...summary } = binding;
  return summary;
}

export function normalizeBaseUrl(text: string): string {
  return text.trim().replace(/\/+$/, "");
}

// A device whose storage refuses (private mode, quota) still works; the values are then not kept.
async function read(storage: KeyValueStorage, key: string): Promise<string | null> {
  try {
    return await storage.getItem(key);
  } catch {
    return null;
  }
}

async function write(storage: KeyValueStorage, key: string, value: string | null): Promise<void> {
  try {
    if (value === null) await storage.removeItem(key);
    else await storage.setItem(key, value);
  } catch {
    // not kept
  }
}

export function parseBinding(stored: string | null): DeviceBinding | null {
  if (!stored) return null;
  let value: unknown;
  try {
    value = JSON.parse(stored);
  } catch {
    return null;
  }
  const record = recordOf(value);
  const binding: DeviceBinding = {
    organizationId: textOf(record.organizationId),
    storeId: textOf(record.storeId),
    deviceId: textOf(record.deviceId),
    deviceName: textOf(record.deviceName),
    deviceCredential: textOf(record.deviceCredential),
  };
  return binding.deviceCredential ? binding : null;
}

/** The device settings the server client keeps; every read and write tolerates a failing storage. */
export function createApiSettings(storage: KeyValueStorage) {
  return {
    async baseUrl(): Promise<string> {
      const stored = await read(storage, API_BASE_URL_KEY);
      return stored === null ? DEFAULT_API_BASE_URL : normalizeBaseUrl(stored);
    },
    async setBaseUrl(url: string): Promise<void> {
      const normalized = normalizeBaseUrl(url);
      await write(storage, API_BASE_URL_KEY, normalized === "" ? null : normalized);
    },
    async token(): Promise<string | null> {
      return (await read(storage, API_TOKEN_KEY)) || null;
    },
    async setToken(token: string | null): Promise<void> {
      await write(storage, API_TOKEN_KEY, token || null);
    },
    async binding(): Promise<DeviceBinding | null> {
      return parseBinding(await read(storage, API_BINDING_KEY));
    },
    async setBinding(binding: DeviceBinding): Promise<void> {
      await write(storage, API_BINDING_KEY, JSON.stringify(binding));
    },
  };
}

export type ApiSettings = ReturnType<typeof createApiSettings>;
