/*
 * Checks the pure rules behind the display settings and the product pictures, with no storage,
 * page or canvas involved. The first group feeds raw stored text to the readers and compares the
 * preferences, class names and folds that come out. The second follows a picture through its steps
 * in order: file check, target size, the choice to re-encode, and the pick of the text to keep.
 * Limits and messages are mostly imported, so these cases pin behaviour at the edges rather than
 * wording.
 */
import { describe, expect, it } from "vitest";
import {
  checkImageFile,
  displayClassName,
  IMAGE_FILE_EMPTY,
  IMAGE_FILE_TOO_LARGE,
  IMAGE_MAX_CHARS,
  IMAGE_NOT_AN_IMAGE,
  IMAGE_STILL_TOO_LARGE,
  imageTargetSize,
  pickStoredImage,
  readDisplayPrefs,
  readFoldPrefs,
  shouldReencode,
} from "./index";

describe("display preferences", () => {
  it.each([
    ["nothing stored", null, { largeText: false, productColumns: 2, darkMode: false }],
    ["unreadable text", "{largeText:true", { largeText: false, productColumns: 2, darkMode: false }],
    ["a stored array", "[true]", { largeText: false, productColumns: 2, darkMode: false }],
    ["everything on", '{"largeText":true,"productColumns":3,"darkMode":true}', { largeText: true, productColumns: 3, darkMode: true }],
    ["truthy but not true", '{"largeText":"true","darkMode":1}', { largeText: false, productColumns: 2, darkMode: false }],
    ["4 columns", '{"productColumns":4}', { largeText: false, productColumns: 2, darkMode: false }],
    ["3 as text", '{"productColumns":"3"}', { largeText: false, productColumns: 2, darkMode: false }],
  ])("%s", (_, text, expected) => {
    // Each field is judged by itself with a strict comparison: the text "true" and the number 1
    // leave a mode off, and 4 or "3" columns give 2.
    expect(readDisplayPrefs(text)).toEqual(expected);
  });

  it("names the classes of the page root in a fixed order", () => {
    expect(displayClassName({ largeText: false, productColumns: 2, darkMode: false })).toBe("display-product-columns-2");
    expect(displayClassName({ largeText: true, productColumns: 3, darkMode: true })).toBe("display-large-text display-product-columns-3 display-dark");
    // Fields missing from a stored object read as their defaults, so a partial object still yields
    // a column class.
    expect(displayClassName(readDisplayPrefs('{"darkMode":true}'))).toBe("display-product-columns-2 display-dark");
  });

  it("keeps only boolean folds and reads anything unreadable as none", () => {
    expect(readFoldPrefs('{"menu":false,"audit":true,"n":1,"s":"true","x":null}')).toEqual({ menu: false, audit: true });
    // "true" and "null" are valid JSON but not objects, so they take the same way out as text that
    // fails to parse.
    for (const text of [null, "", "not json", "[false]", "true", "null"]) expect(readFoldPrefs(text)).toEqual({});
  });
});

describe("product pictures", () => {
  // The type is tested before the size, so an empty file without a type is reported as no image.
  // The size limit is inclusive: 8,388,608 bytes pass, one more fails.
  it.each([
    [{ type: "image/png", size: 1 }, undefined],
    [{ type: "image/webp", size: 8 * 1024 * 1024 }, undefined],
    [{ type: "image/jpeg", size: 8 * 1024 * 1024 + 1 }, IMAGE_FILE_TOO_LARGE],
    [{ type: "image/png", size: 0 }, IMAGE_FILE_EMPTY],
    [{ type: "application/pdf", size: 10 }, IMAGE_NOT_AN_IMAGE],
    [{ type: "", size: 0 }, IMAGE_NOT_AN_IMAGE],
  ])("checks %o", (file, message) => {
    expect(checkImageFile(file)).toBe(message);
  });

  // Both sides share one scale and are then rounded: 1000 × 333 has scale 0.8, and 266.4 becomes
  // 266. For 4000 × 3 the short side is 0.6, which becomes 1.
  it.each([
    [1600, 1200, { scale: 0.5, width: 800, height: 600 }],
    [500, 300, { scale: 1, width: 500, height: 300 }],
    [1200, 1600, { scale: 0.5, width: 600, height: 800 }],
    [800, 800, { scale: 1, width: 800, height: 800 }],
    [4000, 3, { scale: 0.2, width: 800, height: 1 }],
    [1000, 333, { scale: 0.8, width: 800, height: 266 }],
  ])("sizes %i × %i", (width, height, expected) => {
    expect(imageTargetSize(width, height)).toEqual(expected);
  });

  it("re-encodes only what is too big in pixels or in text", () => {
    const small = `data:image/png;base64,${"A".repeat(1000)}`;
    expect(shouldReencode(imageTargetSize(500, 300), small)).toBe(false);
    // The picture fits in pixels here, so the 900,001 characters alone decide.
    expect(shouldReencode(imageTargetSize(500, 300), "d".repeat(IMAGE_MAX_CHARS + 1))).toBe(true);
    expect(shouldReencode(imageTargetSize(1600, 1200), small)).toBe(true);
  });

  it("keeps the shorter image data URL and refuses what cannot be stored", () => {
    const png = `data:image/png;base64,${"A".repeat(5000)}`;
    const jpeg = `data:image/jpeg;base64,${"B".repeat(3000)}`;
    expect(pickStoredImage(png, jpeg)).toEqual({ ok: true, image: jpeg });
    // With the arguments swapped the encoded text is the longer one, so the original stays.
    expect(pickStoredImage(jpeg, png)).toEqual({ ok: true, image: jpeg });
    // This is shorter than the original but has no image type, so being short is not enough to
    // win.
    expect(pickStoredImage(png, "data:,")).toEqual({ ok: true, image: png });
    expect(pickStoredImage(png, null)).toEqual({ ok: true, image: png });
    expect(pickStoredImage("https://cdn.example.com/latte.jpg")).toEqual({ ok: true, image: "https://cdn.example.com/latte.jpg" });
    // The prefix has 22 characters, which makes this 900,022 long; the JPEG text is one longer, so
    // the original is picked and then refused for its length.
    const huge = `data:image/png;base64,${"A".repeat(IMAGE_MAX_CHARS)}`;
    expect(pickStoredImage(huge, `data:image/jpeg;base64,${"B".repeat(IMAGE_MAX_CHARS)}`)).toEqual({ ok: false, message: IMAGE_STILL_TOO_LARGE });
    // Exactly 900,000 characters still pass.
    expect(pickStoredImage(huge.slice(0, IMAGE_MAX_CHARS))).toEqual({ ok: true, image: huge.slice(0, IMAGE_MAX_CHARS) });
    for (const bad of ["", "data:text/html;base64,AAAA", "javascript:alert(1)", "ftp://x/y.png"]) expect(pickStoredImage(bad)).toEqual({ ok: false, message: IMAGE_STILL_TOO_LARGE });
  });
});
