/*
 * Offers digests, HMAC, AES-128-CBC, random bytes and UUIDs on top of WebCrypto. The browser and
 * seeded variants both come from `createCrypto` and differ in the random source they pass. Without
 * `subtle`, the text digest falls back to the synchronous library, while HMAC and AES reject with
 * `CryptoUnavailableError`.
 */
import { sha256 } from "@noble/hashes/sha2.js";

// Digests must also be available synchronously: default records are built synchronously with
// hashed PINs, and WebCrypto only offers an asynchronous digest. SHA-256 is deterministic, so the
// small audited library and the platform always agree.

const encoder = new TextEncoder();

export function utf8(text: string): Uint8Array {
  return encoder.encode(text);
}

/**
 * Each byte gives exactly two digits (10 becomes "0a"); the fixed slices in `uuidFromBytes` depend
 * on that.
 */
export function toHex(bytes: Uint8Array): string {
  let out = "";
  for (const byte of bytes) out += byte.toString(16).padStart(2, "0");
  return out;
}

export function sha256HexSync(text: string): string {
  return toHex(sha256(utf8(text)));
}

export function uuidFromBytes(bytes: Uint8Array): string {
  if (bytes.length < 16) throw new Error("UUID needs 16 random bytes");
  // Works on a copy, so the caller's bytes stay unchanged; bytes after the sixteenth are ignored.
  const b = Uint8Array.from(bytes.subarray(0, 16));
  // The masks keep the remaining random bits: 0xab becomes 0x4b here, and 0xff becomes 0xbf in
  // byte 8.
  b[6] = (b[6]! & 0x0f) | 0x40; // version 4
  b[8] = (b[8]! & 0x3f) | 0x80; // RFC 4122 variant
  const hex = toHex(b);
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

export class CryptoUnavailableError extends Error {
  constructor() {
    super("此裝置不支援 WebCrypto，無法進行加密或簽章");
    this.name = "CryptoUnavailableError";
  }
}

export interface CryptoPort {
  sha256Hex(text: string): Promise<string>;
  hmacSha256(key: Uint8Array | string, message: Uint8Array | string): Promise<Uint8Array>;
  /** AES-128-CBC with PKCS#7 padding; key and iv are 16 bytes each. */
  aes128CbcEncrypt(key: Uint8Array, iv: Uint8Array, plain: Uint8Array): Promise<Uint8Array>;
  aes128CbcDecrypt(key: Uint8Array, iv: Uint8Array, cipher: Uint8Array): Promise<Uint8Array>;
  randomBytes(length: number): Uint8Array;
  uuid(): string;
}

interface PlatformCrypto {
  subtle?: SubtleCrypto;
  getRandomValues?<T extends ArrayBufferView | null>(array: T): T;
  randomUUID?(): string;
}

const asBytes = (value: Uint8Array | string) => (typeof value === "string" ? utf8(value) : value);
/**
 * The copy holds just the bytes of the view; `.buffer` of a view into a larger buffer would hand
 * over its neighbours too.
 */
const buffer = (bytes: Uint8Array) => bytes.slice().buffer as ArrayBuffer;

/**
 * WebCrypto also takes 24 and 32 byte AES keys, so without this check a longer key would silently
 * select another cipher strength.
 */
function checkAesInput(key: Uint8Array, iv: Uint8Array) {
  if (key.length !== 16 || iv.length !== 16) throw new Error("AES-128 金鑰與 IV 須為 16 位元組");
}

/**
 * Crypto on top of a WebCrypto implementation. `randomBytes` is injectable so that a test double
 * can be deterministic while the digests and ciphers stay the real ones.
 */
export function createCrypto(platform: PlatformCrypto | undefined, randomBytes?: (length: number) => Uint8Array): CryptoPort {
  const subtle = platform?.subtle;
  // Checked per call, so a port can be created without `subtle` and still digest text and draw
  // random bytes.
  const requireSubtle = () => {
    if (!subtle) throw new CryptoUnavailableError();
    return subtle;
  };
  // An injected source wins. The platform one is looked up when called and throws synchronously if
  // absent, unlike the promise-returning methods.
  const random =
    randomBytes ??
    ((length: number) => {
      if (!platform?.getRandomValues) throw new CryptoUnavailableError();
      return platform.getRandomValues(new Uint8Array(length));
    });
  return {
    async sha256Hex(text) {
      if (!subtle) return sha256HexSync(text);
      return toHex(new Uint8Array(await subtle.digest("SHA-256", buffer(utf8(text)))));
    },
    async hmacSha256(key, message) {
      const s = requireSubtle();
      const cryptoKey = await s.importKey("raw", buffer(asBytes(key)), { name: "HMAC", hash: "SHA-256" }, false, ["sign"]);
      return new Uint8Array(await s.sign("HMAC", cryptoKey, buffer(asBytes(message))));
    },
    async aes128CbcEncrypt(key, iv, plain) {
      checkAesInput(key, iv);
      const s = requireSubtle();
      const cryptoKey = await s.importKey("raw", buffer(key), { name: "AES-CBC" }, false, ["encrypt"]);
      // Padding is always added, so 16 plain bytes give 32 cipher bytes.
      return new Uint8Array(await s.encrypt({ name: "AES-CBC", iv: buffer(iv) }, cryptoKey, buffer(plain)));
    },
    async aes128CbcDecrypt(key, iv, cipher) {
      checkAesInput(key, iv);
      const s = requireSubtle();
      const cryptoKey = await s.importKey("raw", buffer(key), { name: "AES-CBC" }, false, ["decrypt"]);
      // Rejects when the padding does not come out valid, for example after a wrong key.
      return new Uint8Array(await s.decrypt({ name: "AES-CBC", iv: buffer(iv) }, cryptoKey, buffer(cipher)));
    },
    randomBytes: random,
    uuid() {
      // `randomUUID` is skipped when a source was injected, otherwise seeded ids would differ from
      // run to run.
      if (!randomBytes && platform?.randomUUID) return platform.randomUUID();
      return uuidFromBytes(random(16));
    },
  };
}

export function createBrowserCrypto(): CryptoPort {
  return createCrypto(globalThis.crypto as PlatformCrypto | undefined);
}

/** Deterministic random source (xorshift) for tests; digests and ciphers stay real. */
export function createSeededCrypto(seed = 1, platform: PlatformCrypto | undefined = globalThis.crypto as PlatformCrypto | undefined): CryptoPort {
  // Xorshift never leaves zero, so a seed of 0 becomes 1. From seed 1 the first state is 270369,
  // whose low byte is 33.
  let x = seed >>> 0 || 1;
  const next = () => {
    x ^= x << 13;
    x >>>= 0;
    x ^= x >>> 17;
    x ^= x << 5;
    x >>>= 0;
    return x;
  };
  // The state carries on across calls, so equal results need the same seed and the same order of
  // draws, including those made by `uuid`.
  return createCrypto(platform, (length) => {
    const out = new Uint8Array(length);
    for (let i = 0; i < length; i++) out[i] = next() & 0xff;
    return out;
  });
}
