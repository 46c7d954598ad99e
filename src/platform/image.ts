// The browser's image decoding, scaling and JPEG encoding, for product pictures.

export interface DecodedImage {
  width: number;
  height: number;
  /** Draws the picture at the given size on white and encodes it as JPEG of `quality` (0–1). */
  encodeJpeg(width: number, height: number, quality: number): Promise<string>;
}

export interface ImageIo {
  /** The file as a data URL. */
  readAsDataUrl(file: Blob): Promise<string>;
  /** The decoded picture; null when decoding took longer than `timeoutMs`; rejects when it is not a picture. */
  decode(dataUrl: string, timeoutMs: number): Promise<DecodedImage | null>;
}

export const browserImageIo: ImageIo = {
  readAsDataUrl: (file) =>
    new Promise((resolve, reject) => {
      const reader = new FileReader();
      reader.onload = () => (typeof reader.result === "string" ? resolve(reader.result) : reject(new Error("not a data URL")));
      reader.onerror = () => reject(reader.error ?? new Error("read failed"));
      reader.readAsDataURL(file);
    }),
  decode: (dataUrl, timeoutMs) =>
    new Promise((resolve, reject) => {
      const image = new Image();
      const timer = setTimeout(() => resolve(null), timeoutMs);
      image.onload = () => {
        clearTimeout(timer);
        resolve({
          width: image.naturalWidth,
          height: image.naturalHeight,
          encodeJpeg: async (width, height, quality) => {
            const canvas = document.createElement("canvas");
            canvas.width = width;
            canvas.height = height;
            const context = canvas.getContext("2d");
            if (!context) throw new Error("no canvas");
            // JPEG has no transparency: a transparent PNG would turn black without a background.
            context.fillStyle = "#ffffff";
            context.fillRect(0, 0, width, height);
            context.drawImage(image, 0, 0, width, height);
            return canvas.toDataURL("image/jpeg", quality);
          },
        });
      };
      image.onerror = () => {
        clearTimeout(timer);
        reject(new Error("not a picture"));
      };
      image.src = dataUrl;
    }),
};
