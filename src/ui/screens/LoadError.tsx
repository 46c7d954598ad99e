/*
 * Offers a way out when the stored record fails to load: the raw content is read through the
 * runtime and handed to a download function, which a caller can replace. A failed read becomes a
 * message on the same screen, and the reload button starts the page afresh.
 */
import { useState } from "preact/hooks";
import { browserDownloadText, type DownloadText } from "../../platform/download";
import { useShell } from "../shell/hooks";
import "./load-error.css";

export const RESCUE_FILE = "pos-corrupt-data-rescue.json";

/** Shown instead of the app when the stored record cannot be read; nothing is ever saved over it. */
export function LoadErrorScreen({ message, download = browserDownloadText }: { message: string; download?: DownloadText }) {
  const shell = useShell();
  const [problem, setProblem] = useState("");
  const rescue = async () => {
    try {
      const raw = await shell.runtime.readRawRecord();
      // A record that does not exist gives an empty file, not an error.
      download(RESCUE_FILE, raw ?? "", "application/json");
      // Clears the message of an earlier failed try, once the download call has returned.
      setProblem("");
    } catch (error) {
      setProblem(`無法讀取原始資料，請重新載入後再試：${error instanceof Error ? error.message : String(error)}`);
    }
  };
  return (
    <div class="center-screen">
      <section class="card load-error stack" role="alert">
        <h1>本機資料無法載入</h1>
        <p>{message}</p>
        <p>原始資料未被覆寫。請先匯出原始內容救援，或還原備份後再使用；不要直接重置。</p>
        {problem ? <p class="pin-message">{problem}</p> : null}
        <div class="row">
          <button type="button" class="primary" onClick={() => void rescue()}>
            匯出原始資料救援
          </button>
          <button type="button" onClick={() => location.reload()}>
            重新載入
          </button>
        </div>
      </section>
    </div>
  );
}
