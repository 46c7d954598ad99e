// From a chosen file to the picture that is kept: checked, read, decoded, brought down to 800
// pixels on the longest side as JPEG when that makes it smaller, and checked again.

import type { ImageIo } from "../../platform/image";
import { checkImageFile, IMAGE_JPEG_QUALITY, imageTargetSize, pickStoredImage, shouldReencode, type StoredImage } from "../display";

export const IMAGE_READ_FAILED = "圖片讀取失敗，請重新選擇";
export const IMAGE_UNREADABLE = "圖片無法讀取，請換一張圖片";
export const IMAGE_UPLOAD_FAILED = "圖片上傳失敗，請重新選擇";
export const IMAGE_DECODE_TIMEOUT_MS = 3000;

const failed = (message: string): StoredImage => ({ ok: false, message });

export async function preparePicture(file: Blob, io: ImageIo): Promise<StoredImage> {
  try {
    const problem = checkImageFile(file);
    if (problem) return failed(problem);
    let dataUrl: string;
    try {
      dataUrl = await io.readAsDataUrl(file);
    } catch {
      return failed(IMAGE_READ_FAILED);
    }
    let decoded;
    try {
      decoded = await io.decode(dataUrl, IMAGE_DECODE_TIMEOUT_MS);
    } catch {
      return failed(IMAGE_UNREADABLE);
    }
    // A picture the browser is slow to decode, or one without a size, is kept as read.
    if (!decoded || !(decoded.width > 0) || !(decoded.height > 0)) return pickStoredImage(dataUrl);
    const target = imageTargetSize(decoded.width, decoded.height);
    if (!shouldReencode(target, dataUrl)) return pickStoredImage(dataUrl);
    const encoded = await decoded.encodeJpeg(target.width, target.height, IMAGE_JPEG_QUALITY);
    return pickStoredImage(dataUrl, encoded);
  } catch {
    return failed(IMAGE_UPLOAD_FAILED);
  }
}
