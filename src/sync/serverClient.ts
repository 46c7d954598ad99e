import type { HttpClient, HttpMethod, HttpResponse } from "../platform/http";
import type { KeyValueStorage } from "../platform/storage";
import { createApiSettings, type DeviceBinding } from "./apiSettings";
import type { ServerEvent } from "./serverOutbox";
import { recordOf, textField, textOf } from "./values";

export const connectionFailedMessage = (status: number | string) => `連線失敗（${status}），請稍後再試`;
export const NETWORK_FAILURE_MESSAGE = connectionFailedMessage("無法連線到伺服器");
export const MISSING_CREDENTIAL_MESSAGE = "綁定回應缺少裝置憑證，請聯絡總部重新產生綁定碼";
export const NOT_BOUND_MESSAGE = "尚未綁定這台 POS，請先輸入總部綁定碼";
export const unreadableReplyMessage = (status: number) => `伺服器回應無法辨識（${status}），請確認伺服器網址`;

/** A failed server call; the message is the text staff see, and never carries a token, credential or PIN. */
export class ServerError extends Error {
  readonly status: number | undefined;
  constructor(message: string, status?: number) {
    super(message);
    this.name = "ServerError";
    this.status = status;
  }
}

export interface GuideUpdate {
  guideKey: string;
  status: string;
  step?: number;
}

/** The calls resolve with the reply's JSON, or undefined for a successful reply without a body. */
export interface ServerClient {
  baseUrl(): Promise<string>;
  /** An empty text returns the device to the default server. */
  setBaseUrl(url: string): Promise<void>;
  binding(): Promise<DeviceBinding | null>;
  hasToken(): Promise<boolean>;
  forgetToken(): Promise<void>;
  /** Ends the token on the server too, then forgets it; the server being out of reach only leaves it to expire. */
  logout(): Promise<void>;
  pushOfflineEvents(events: readonly ServerEvent[]): Promise<unknown[]>;
  permissionSnapshot(): Promise<unknown>;
  guideStates(): Promise<unknown>;
  updateGuide(update: GuideUpdate): Promise<unknown>;
  syncDifference(): Promise<unknown>;
  acknowledge(snapshotHash: string): Promise<unknown>;
  /** Tells the server this till's business day; the answer holds every till's last report and the store's close. */
  reportDay(report: unknown): Promise<unknown>;
  /** Asks the server to close the store's business day. */
  closeStoreDay(request: { businessDate: string; employee: string; report: unknown }): Promise<unknown>;
  bindDevice(code: string, deviceName: string): Promise<DeviceBinding>;
  unlock(email: string, pin: string): Promise<unknown>;
  /** The store's live stream as text pieces; a refusal throws like any call. Undefined where the platform cannot stream. */
  openLive?(signal: AbortSignal): Promise<AsyncIterable<string>>;
  /** Which tables' checkout this window has open (none: it left). */
  sendPresence(presence: PresenceUpdate): Promise<void>;
  /** The store's open clashes: what two devices did that cannot both stand. */
  clashes(): Promise<unknown>;
  /** Names a change of this device that the server refused and the device could not make again. */
  reportClash(report: { reference: string; label: string; message: string; eventId: string }): Promise<unknown>;
  resolveClash(id: string): Promise<unknown>;
  /** The store's shared records as they stand, for a device that starts from them. */
  sharedSnapshot(): Promise<unknown>;
  /** Gives a store with none the floor and menu this device starts with. */
  seedRecords(records: readonly unknown[]): Promise<unknown>;
}

export interface PresenceUpdate {
  clientId: string;
  /** The live stream the window holds, so that its closing ends this presence too. */
  streamId: string | null;
  tableIds: readonly string[];
}

export const LIVE_PATH = "/v1/pos/live";

function parseJson(body: string): { value: unknown } | null {
  try {
    return { value: JSON.parse(body) };
  } catch {
    return null;
  }
}

/**
 * What a call does with a successful reply. "body": the caller reads it, so text that is not JSON
 * (a web page at a wrong address, say) is a failure. "none": only the success matters.
 */
type ReplyUse = "body" | "none";

interface CallOptions {
  body?: unknown;
  reply?: ReplyUse;
  /** Values of this call that must not come back in a message shown to staff. */
  secrets?: readonly string[];
}

export function createServerClient(storage: KeyValueStorage, http: HttpClient): ServerClient {
  const settings = createApiSettings(storage);

  async function request(method: HttpMethod, path: string) {
    const [base, token] = await Promise.all([settings.baseUrl(), settings.token()]);
    const headers: Record<string, string> = { "content-type": "application/json" };
    if (token) headers.authorization = `Bearer ${token}`;
    return { url: base + path, headers, token };
  }

  /** The error of a refused call, with the server's message unless it echoes a secret. */
  function refusal({ status, text }: HttpResponse, secrets: readonly (string | null)[]): ServerError {
    const parsed = text.trim() === "" ? null : parseJson(text);
    const serverMessage = parsed ? textField(recordOf(recordOf(parsed.value).error).message) : undefined;
    const hidden = secrets.filter((secret): secret is string => !!secret);
    const safe = serverMessage !== undefined && !hidden.some((secret) => serverMessage.includes(secret));
    return new ServerError(safe ? serverMessage : connectionFailedMessage(status), status);
  }

  /** A successful reply gives its JSON value, or undefined when it has no body (204, say). */
  async function call(method: HttpMethod, path: string, options: CallOptions = {}): Promise<unknown> {
    const { body, reply = "body", secrets = [] } = options;
    const { url, headers, token } = await request(method, path);
    let answer: HttpResponse;
    try {
      answer = await http.send({ method, url, headers, ...(body === undefined ? {} : { body }) });
    } catch {
      throw new ServerError(NETWORK_FAILURE_MESSAGE);
    }
    const { status, text } = answer;
    if (status >= 200 && status < 300) {
      const empty = text.trim() === "";
      const parsed = empty ? null : parseJson(text);
      if (parsed) return parsed.value;
      if (empty || reply === "none") return undefined;
      throw new ServerError(unreadableReplyMessage(status), status);
    }
    throw refusal(answer, [token, ...secrets]);
  }

  async function openLive(signal: AbortSignal): Promise<AsyncIterable<string>> {
    const { url, headers, token } = await request("GET", LIVE_PATH);
    let answer;
    try {
      answer = await http.stream!({ method: "GET", url, headers: { ...headers, accept: "text/event-stream" } }, signal);
    } catch {
      throw new ServerError(NETWORK_FAILURE_MESSAGE);
    }
    if (answer.status === 200) return answer.chunks;
    let text = "";
    for await (const chunk of answer.chunks) text += chunk;
    throw refusal({ status: answer.status, text }, [token]);
  }

  return {
    baseUrl: settings.baseUrl,
    setBaseUrl: settings.setBaseUrl,
    binding: settings.binding,
    async hasToken() {
      return (await settings.token()) !== null;
    },
    async forgetToken() {
      await settings.setToken(null);
    },
    async logout() {
      if (await settings.token()) {
        try {
          await call("POST", "/v1/pos/logout", { body: {}, reply: "none" });
        } catch {
          // an expired or unreachable token ends by itself
        }
      }
      await settings.setToken(null);
    },
    async pushOfflineEvents(events) {
      const results = recordOf(await call("POST", "/v1/pos/offline/push", { body: { events } })).results;
      return Array.isArray(results) ? results : [];
    },
    permissionSnapshot: () => call("GET", "/v1/pos/permission-snapshot"),
    guideStates: () => call("GET", "/v1/guides?surface=pos"),
    updateGuide: ({ guideKey, status, step }) => call("POST", "/v1/guides", { body: { surface: "pos", guideKey, status, step: step ?? 0 }, reply: "none" }),
    syncDifference: () => call("POST", "/v1/pos/sync/diff", { body: {} }),
    acknowledge: (snapshotHash) => call("POST", "/v1/pos/sync/ack", { body: { snapshotHash }, reply: "none" }),
    reportDay: (report) => call("POST", "/v1/pos/day/status", { body: { report } }),
    closeStoreDay: (request) => call("POST", "/v1/pos/day/close", { body: request }),
    ...(http.stream ? { openLive } : {}),
    async sendPresence({ clientId, streamId, tableIds }) {
      await call("POST", "/v1/pos/presence", { body: { clientId, streamId, tableIds }, reply: "none" });
    },
    clashes: () => call("GET", "/v1/pos/clashes"),
    reportClash: (report) => call("POST", "/v1/pos/clashes", { body: report, reply: "none" }),
    resolveClash: (id) => call("POST", "/v1/pos/clashes/resolve", { body: { id }, reply: "none" }),
    sharedSnapshot: () => call("POST", "/v1/pos/sync/snapshot", { body: {} }),
    seedRecords: (records) => call("POST", "/v1/pos/sync/seed", { body: { records } }),

    async bindDevice(code, deviceName) {
      const bindCode = code.trim().toUpperCase();
      const name = deviceName.trim();
      // The binding this till held until now is retired by the server once the new one is made.
      const previous = await settings.binding();
      const replaces = previous ? { deviceId: previous.deviceId, deviceCredential: previous.deviceCredential } : undefined;
      const answer = recordOf(
        await call("POST", "/v1/pos/bind", { body: { code: bindCode, deviceName: name, ...(replaces ? { replaces } : {}) }, secrets: replaces ? [replaces.deviceCredential] : [] }),
      );
      const device = recordOf(answer.device);
      const deviceCredential = textField(device.deviceCredential);
      if (deviceCredential === undefined) throw new ServerError(MISSING_CREDENTIAL_MESSAGE);
      const binding: DeviceBinding = {
        organizationId: textOf(answer.organizationId),
        storeId: textOf(answer.storeId),
        deviceId: textOf(device.id),
        deviceName: textOf(device.name),
        deviceCredential,
      };
      await settings.setBinding(binding);
      return binding;
    },

    async unlock(email, pin) {
      const binding = await settings.binding();
      if (!binding) throw new ServerError(NOT_BOUND_MESSAGE);
      const { organizationId, storeId, deviceId, deviceCredential } = binding;
      const answer = await call("POST", "/v1/pos/unlock", {
        body: { organizationId, storeId, deviceId, deviceCredential, email: email.trim(), pin },
        secrets: [deviceCredential, pin],
      });
      const actor = recordOf(recordOf(answer).actor);
      const token = textField(actor.sessionToken) ?? textField(actor.token);
      if (token !== undefined) await settings.setToken(token);
      return answer;
    },
  };
}
