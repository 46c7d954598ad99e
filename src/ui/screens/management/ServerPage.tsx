/*
 * Takes a device through three steps in order: save a server address, bind to a store, then unlock
 * with an employee's e-mail and PIN. The form for a later step appears once `shell.sync` holds the
 * result of the step before, so the sync object carries the progress and the forms hold only what
 * is being typed. Binding and unlocking also need the shell to be online, and their busy flags
 * disable the button while a request runs.
 */
import { useState } from "preact/hooks";
import { clockText } from "../../../day/businessDate";
import { useDraft, useShell } from "../../shell/hooks";

/** Settings → 伺服器: the server address, binding this device to a store, and unlocking it for staff. */
export function ServerPage() {
  const shell = useShell();
  const sync = shell.sync;
  return (
    <div class="stack">
      <ServerUrlForm />
      {sync.baseUrl ? <BindForm /> : null}
      {sync.baseUrl && sync.binding ? <UnlockForm /> : null}
    </div>
  );
}

function ServerUrlForm() {
  const shell = useShell();
  const [url, setUrl] = useDraft(shell.sync.baseUrl);
  return (
    <form
      class="card stack"
      aria-label="伺服器連線"
      onSubmit={(event) => {
        event.preventDefault();
        void shell.sync.setBaseUrl(url);
      }}
    >
      <h2>伺服器連線</h2>
      <label>
        伺服器網址
        <input type="url" inputMode="url" value={url} placeholder="https://pos.example.com（留空則使用本機模擬伺服器）" onInput={(event) => setUrl(event.currentTarget.value)} />
      </label>
      <button type="submit">儲存伺服器網址</button>
    </form>
  );
}

function BindForm() {
  const shell = useShell();
  const binding = shell.sync.binding;
  const [code, setCode] = useState("");
  // Prefilled only when the form first appears; a binding that changes later does not overwrite
  // the name being typed.
  const [name, setName] = useState(binding?.deviceName ?? "");
  const [busy, setBusy] = useState(false);
  return (
    <form
      class="card stack"
      aria-label="裝置綁定"
      onSubmit={(event) => {
        event.preventDefault();
        setBusy(true);
        void shell.sync.bindDevice(code, name).finally(() => {
          // `finally` runs on success and on failure, so the button comes back either way and the
          // binding code must be typed again for another try.
          setBusy(false);
          setCode("");
        });
      }}
    >
      <h2>裝置綁定</h2>
      <p>{binding ? `已綁定門市 ${binding.storeId}（${binding.organizationId}），裝置 ${binding.deviceName}` : "這台 POS 尚未綁定門市，請輸入總部產生的綁定碼。"}</p>
      <label>
        綁定碼
        <input value={code} autoComplete="off" autoCapitalize="characters" placeholder="XXXX-XXXX-XXXX" onInput={(event) => setCode(event.currentTarget.value)} />
      </label>
      <label>
        裝置名稱
        <input value={name} placeholder="例如 櫃檯一" onInput={(event) => setName(event.currentTarget.value)} />
      </label>
      <button type="submit" disabled={busy || !shell.online}>
        {binding ? "重新綁定" : "綁定這台 POS"}
      </button>
    </form>
  );
}

function UnlockForm() {
  const shell = useShell();
  const sync = shell.sync;
  const [email, setEmail] = useState("");
  const [pin, setPin] = useState("");
  const [busy, setBusy] = useState(false);
  const remote = sync.remote;
  // This return must stay below the `useState` calls, because hooks have to run in the same order
  // on each render. The component stays mounted while it switches between the two views, so its
  // typed values live on through unlocking and logging out.
  if (sync.unlocked) {
    return (
      <section class="card stack" aria-label="伺服器解鎖">
        <h2>伺服器解鎖</h2>
        <p>已解鎖，連線時每 5 秒自動推送事件並查看其他裝置的變更。</p>
        <p class="muted">{remote.checkedAt ? `最後檢查 ${clockText(remote.checkedAt)}` : "尚未檢查"}{remote.error ? `・${remote.error}` : ""}</p>
        <button type="button" onClick={() => void sync.lockServer()}>
          登出伺服器
        </button>
      </section>
    );
  }
  return (
    <form
      class="card stack"
      aria-label="伺服器解鎖"
      onSubmit={(event) => {
        event.preventDefault();
        setBusy(true);
        void sync.unlock(email, pin).then((ok) => {
          setBusy(false);
          // Cleared whether or not the unlock worked; otherwise the old PIN would be filled in
          // again when the form returns after a logout.
          setPin("");
          // After a refused unlock the e-mail stays, so only the PIN has to be typed again.
          if (ok) setEmail("");
        });
      }}
    >
      <h2>伺服器解鎖</h2>
      <p class="muted">以員工的 e-mail 與 PIN 解鎖後，這台 POS 才會自動與伺服器同步。</p>
      <label>
        e-mail
        <input type="email" inputMode="email" autoComplete="username" value={email} onInput={(event) => setEmail(event.currentTarget.value)} />
      </label>
      <label>
        PIN
        <input type="password" inputMode="numeric" autoComplete="current-password" value={pin} onInput={(event) => setPin(event.currentTarget.value)} />
      </label>
      <button type="submit" disabled={busy || !shell.online}>
        解鎖伺服器
      </button>
    </form>
  );
}
