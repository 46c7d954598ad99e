export { preparePicture, IMAGE_READ_FAILED, IMAGE_UNREADABLE, IMAGE_UPLOAD_FAILED, IMAGE_DECODE_TIMEOUT_MS } from "./upload";
export { PictureKeeper } from "./keeper";
export type { PictureRuntime } from "./keeper";
