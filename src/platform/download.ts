/** Saves a text as a downloaded file. */
export type DownloadText = (fileName: string, text: string, mimeType: string) => void;

/**
 * A hidden link with a `download` name makes the browser save the blob under `fileName`.
 */
export const browserDownloadText: DownloadText = (fileName, text, mimeType) => {
  const blob = new Blob([text], { type: mimeType });
  const url = URL.createObjectURL(blob);
  const link = document.createElement("a");
  link.href = url;
  link.download = fileName;
  link.style.display = "none";
  document.body.appendChild(link);
  link.click();
  link.remove();
  // The URL stays valid for a second, as revoking it right after the click could break a download
  // still starting.
  setTimeout(() => URL.revokeObjectURL(url), 1000);
};

/** Test double that keeps every download. */
export function createDownloadRecorder(): { download: DownloadText; files: { fileName: string; text: string; mimeType: string }[] } {
  // The recorder pushes into this same array, so `files` shows later downloads too.
  const files: { fileName: string; text: string; mimeType: string }[] = [];
  return { files, download: (fileName, text, mimeType) => void files.push({ fileName, text, mimeType }) };
}
