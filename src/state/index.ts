export type * from "./types";
export { recordText } from "./recordText";
export { acceptableImageUrl, MAX_IMAGE_URL_LENGTH, isPictureRef, pictureRef, inlinePictures, pictureRefs, movePicturesOut, withPicturesInline } from "./pictures";
export { PictureStore, PICTURE_KEY_PREFIX, PICTURE_INDEX_KEY, PICTURE_KEEP_UNUSED_MS } from "./pictureStore";
export { checkIntegrity, integrityMessage, soundnessFindings, historyFindings, sameRecord } from "./integrity";
export * from "./outcome";
export { mergeArchivedDay, withArchivedDays, archiveStoreId, archivedDates, archivedDatesBetween, ARCHIVE_FORMAT, ARCHIVE_VERSION } from "./archivedDay";
export type { ArchivedDay } from "./archivedDay";
