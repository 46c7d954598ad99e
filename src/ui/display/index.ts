// Per-device display preferences, remembered folds and the size rules for product pictures. Pure:
// the texts come from and go to the device's storage elsewhere.

export const DISPLAY_PREFS_KEY = "pos-display-prefs";
export const FOLD_PREFS_KEY = "pos-fold-prefs-v1";

export type ProductColumns = 2 | 3;

export interface DisplayPrefs {
  largeText: boolean;
  productColumns: ProductColumns;
  darkMode: boolean;
}

export const DEFAULT_DISPLAY_PREFS: DisplayPrefs = { largeText: false, productColumns: 2, darkMode: false };

/** Section key → open (true) or folded (false). */
export type FoldPrefs = Record<string, boolean>;

function parseObject(text: string | null | undefined): Record<string, unknown> | undefined {
  if (typeof text !== "string" || text === "") return undefined;
  try {
    const value: unknown = JSON.parse(text);
    return value !== null && typeof value === "object" && !Array.isArray(value) ? (value as Record<string, unknown>) : undefined;
  } catch {
    return undefined;
  }
}

/** Anything but a stored `true` (or a stored 3 columns) falls back to the default, so a damaged value never switches a mode on. */
export function readDisplayPrefs(text: string | null | undefined): DisplayPrefs {
  const stored = parseObject(text);
  if (!stored) return { ...DEFAULT_DISPLAY_PREFS };
  return {
    largeText: stored.largeText === true,
    productColumns: stored.productColumns === 3 ? 3 : 2,
    darkMode: stored.darkMode === true,
  };
}

export function displayClassName(prefs: DisplayPrefs): string {
  const names: string[] = [];
  if (prefs.largeText) names.push("display-large-text");
  names.push(`display-product-columns-${prefs.productColumns === 3 ? 3 : 2}`);
  if (prefs.darkMode) names.push("display-dark");
  return names.join(" ");
}

export function readFoldPrefs(text: string | null | undefined): FoldPrefs {
  const stored = parseObject(text);
  const folds: FoldPrefs = {};
  if (!stored) return folds;
  for (const [key, value] of Object.entries(stored)) if (typeof value === "boolean") folds[key] = value;
  return folds;
}

// ---- product pictures -------------------------------------------------------------------------

export const IMAGE_MAX_BYTES = 8 * 1024 * 1024;
export const IMAGE_MAX_SIDE = 800;
export const IMAGE_MAX_CHARS = 900_000;
export const IMAGE_JPEG_QUALITY = 0.82;

export const IMAGE_NOT_AN_IMAGE = "請選擇圖片檔案（JPG、PNG、WebP 等）";
export const IMAGE_FILE_TOO_LARGE = "圖片檔案過大，請選擇 8MB 以下圖片";
export const IMAGE_FILE_EMPTY = "圖片檔案是空的，請重新選擇";
export const IMAGE_STILL_TOO_LARGE = "圖片壓縮後仍過大，請換一張較小的圖片";

/** Nothing when the chosen file may be read, else the first failing message. */
export function checkImageFile(file: { type: string; size: number }): string | undefined {
  if (!/^image\//i.test(file.type ?? "")) return IMAGE_NOT_AN_IMAGE;
  if (file.size > IMAGE_MAX_BYTES) return IMAGE_FILE_TOO_LARGE;
  if (file.size === 0) return IMAGE_FILE_EMPTY;
  return undefined;
}

export interface ImageTarget {
  /** 1 when the picture already fits. */
  scale: number;
  width: number;
  height: number;
}

/** The drawing size that brings the longest side down to 800 pixels, never enlarging and never below 1 pixel. */
export function imageTargetSize(width: number, height: number): ImageTarget {
  const longest = Math.max(width, height);
  const scale = longest > 0 ? Math.min(1, IMAGE_MAX_SIDE / longest) : 1;
  return { scale, width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

export type StoredImage = { ok: true; image: string } | { ok: false; message: string };

/**
 * Chooses what is kept: the re-encoded picture only when it is an image data URL shorter than the
 * original (a JPEG of a small flat PNG can be longer), then checks that the result can be stored.
 */
export function pickStoredImage(original: string, encoded?: string | null): StoredImage {
  const image = typeof encoded === "string" && encoded.startsWith("data:image/") && encoded.length < original.length ? encoded : original;
  const storable = image.length > 0 && image.length <= IMAGE_MAX_CHARS && (image.startsWith("data:image/") || /^https?:\/\//i.test(image));
  return storable ? { ok: true, image } : { ok: false, message: IMAGE_STILL_TOO_LARGE };
}

/** A picture that already fits and is short enough is kept as it was read. */
export function shouldReencode(target: ImageTarget, dataUrl: string): boolean {
  return target.scale < 1 || dataUrl.length > IMAGE_MAX_CHARS;
}
