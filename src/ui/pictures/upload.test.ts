/*
 * Runs `preparePicture` against a double of the browser's image work, so sizes, text lengths and
 * failures can be set freely without a real picture. The double's encoder is a spy, which lets a
 * case check the size and quality asked for, or that nothing was encoded. Refusals and breakdowns
 * are expected as `ok: false` results with a message, not as rejections.
 */
import { describe, expect, it, vi } from "vitest";
import type { DecodedImage, ImageIo } from "../../platform/image";
import { preparePicture } from "./upload";

/**
 * The prefix adds 22 characters, so `png(100)` is a text of 122.
 */
const png = (chars: number) => `data:image/png;base64,${"A".repeat(chars)}`;
/**
 * Only `type` and `size` are there; the double's read ignores the file it is given.
 */
const file = (type = "image/png", size = 1000) => ({ type, size }) as Blob;

/** A browser double: the file reads as `read`, decodes to `size`, and encodes to `jpeg`. */
function io(options: { read?: string | Error; size?: [number, number] | null | Error; jpeg?: (width: number, height: number) => string }) {
  // The default result spells out the requested size, so 800 by 600 comes back as a text ending in
  // `800x600`.
  const encodeJpeg = vi.fn(async (width: number, height: number, _quality: number) => (options.jpeg ?? ((w, h) => `data:image/jpeg;base64,${w}x${h}`))(width, height));
  const double: ImageIo = {
    readAsDataUrl: async () => {
      if (options.read instanceof Error) throw options.read;
      return options.read ?? png(5000);
    },
    decode: async () => {
      if (options.size instanceof Error) throw options.size;
      // Null plays a decode that gave no picture in time, while leaving `size` out means an
      // ordinary 500 × 300 picture.
      if (options.size === null) return null;
      const [width, height] = options.size ?? [500, 300];
      return { width, height, encodeJpeg } satisfies DecodedImage;
    },
  };
  return { double, encodeJpeg };
}

describe("picture upload", () => {
  // The longest side, 1600, comes down to 800, a factor of 0.5, which takes 1200 to 600.
  it("brings a 1600 × 1200 picture down to an 800 × 600 JPEG of quality 0.82", async () => {
    const { double, encodeJpeg } = io({ size: [1600, 1200] });
    expect(await preparePicture(file(), double)).toEqual({ ok: true, image: "data:image/jpeg;base64,800x600" });
    expect(encodeJpeg).toHaveBeenCalledWith(800, 600, 0.82);
  });

  it("keeps a small picture as it was read, without encoding it", async () => {
    const { double, encodeJpeg } = io({ size: [500, 300], read: png(2000) });
    expect(await preparePicture(file(), double)).toEqual({ ok: true, image: png(2000) });
    expect(encodeJpeg).not.toHaveBeenCalled();
  });

  // Each row sets only what matters to it and leaves the rest to the double's defaults. In the
  // first, the encoded text has 5,022 characters against 72 as read, so the original wins.
  it.each<[string, Parameters<typeof io>[0], { ok: boolean; image?: string; message?: string }]>([
    ["a JPEG longer than the original keeps the original", { size: [1600, 1200], read: png(50), jpeg: () => png(5000) }, { ok: true, image: png(50) }],
    ["a slow decode keeps what was read", { size: null, read: png(100) }, { ok: true, image: png(100) }],
    ["a picture without a size keeps what was read", { size: [0, 0], read: png(100) }, { ok: true, image: png(100) }],
    ["a small picture too long in text is encoded", { size: [400, 400], read: png(950_000) }, { ok: true, image: "data:image/jpeg;base64,400x400" }],
    ["a slow decode of a long text is refused", { size: null, read: png(950_000) }, { ok: false, message: "圖片壓縮後仍過大，請換一張較小的圖片" }],
    ["a file that cannot be read", { read: new Error("denied") }, { ok: false, message: "圖片讀取失敗，請重新選擇" }],
    ["a file that is no picture", { size: new Error("bad") }, { ok: false, message: "圖片無法讀取，請換一張圖片" }],
    ["an encoder that breaks", { size: [1600, 1200], jpeg: () => { throw new Error("canvas"); } }, { ok: false, message: "圖片上傳失敗，請重新選擇" }],
  ])("%s", async (_name, options, expected) => {
    expect(await preparePicture(file(), io(options).double)).toEqual(expected);
  });

  it("refuses a file before reading it", async () => {
    const { double } = io({});
    const read = vi.spyOn(double, "readAsDataUrl");
    expect(await preparePicture(file("application/pdf"), double)).toEqual({ ok: false, message: "請選擇圖片檔案（JPG、PNG、WebP 等）" });
    // 9 × 1024 × 1024 is 9,437,184 bytes, above the 8 MB limit, while the type alone would pass.
    expect(await preparePicture(file("image/png", 9 * 1024 * 1024), double)).toEqual({ ok: false, message: "圖片檔案過大，請選擇 8MB 以下圖片" });
    expect(read).not.toHaveBeenCalled();
  });
});
