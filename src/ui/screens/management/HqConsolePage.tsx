/*
 * Previews typed headquarters commands and runs them on confirmation. The text and the chosen
 * layer are parsed against the current state into a command or a refusal, which is held locally
 * and shown by Preview. Confirming dispatches that parsed command, and the history is read from
 * the shell state.
 */
import { useState } from "preact/hooks";
import { localDateTimeText } from "../../../day/format";
import { HQ_EXAMPLES, HQ_LAYERS, parseHqCommand, runHqCommand, type HqCommand, type HqLayer, type HqRefusal } from "../../../stores/hqConsole";
import { useShell } from "../../shell/hooks";

/**
 * The assertion relies on HQ_LAYERS having an entry for each layer, including those in stored
 * history; a missing one would throw during rendering.
 */
const layerLabel = (layer: HqLayer) => HQ_LAYERS.find((entry) => entry.id === layer)!.label;

/** Management → 總部: the console of the platform and the chain's headquarters. */
export function HqConsolePage() {
  const shell = useShell();
  const [layer, setLayer] = useState<HqLayer>("organization");
  const [text, setText] = useState("");
  // Undefined means there is nothing to show. Commands and refusals share this slot and are told
  // apart by ok.
  const [result, setResult] = useState<HqCommand | HqRefusal | undefined>(undefined);
  const preview = (input: string, at: HqLayer = layer) => setResult(parseHqCommand(shell.state, at, input));
  const history = shell.state.multiStore.hqCommands;
  return (
    <div class="stack">
      <form
        class="card stack"
        aria-label="總部指令"
        onSubmit={(event) => {
          event.preventDefault();
          preview(text);
        }}
      >
        <h2>總部指令</h2>
        <div class="segmented" role="group" aria-label="指令層級">
          {HQ_LAYERS.map((entry) => (
            <button
              type="button"
              key={entry.id}
              aria-pressed={layer === entry.id}
              onClick={() => {
                setLayer(entry.id);
                // The shown result was parsed for the layer being left, so it must not stay open
                // for confirmation under the new one. The typed text is kept and can be previewed
                // again.
                setResult(undefined);
              }}
            >
              {entry.label}
            </button>
          ))}
        </div>
        <p class="muted">{layer === "platform" ? "平台層核准權益：門市上限與模組。" : "廠商總部管理連鎖營運：菜價、服務費、店名與門市；上限與模組向平台申請。"}</p>
        <label>
          指令
          <input value={text} placeholder="例如「查詢目前狀態」" onInput={(event) => setText(event.currentTarget.value)} />
        </label>
        {/* Commands are typed in Chinese whatever the language, so the examples stay as they must be typed. */}
        <div class="row wrap" role="group" aria-label="指令範例">
          {HQ_EXAMPLES[layer].map((example) => (
            <button
              type="button"
              key={example}
              class="tag"
              data-no-translate
              onClick={() => {
                setText(example);
                // Passes the example itself, because setText takes effect on the next render and
                // text still holds the old input here.
                preview(example);
              }}
            >
              {example}
            </button>
          ))}
        </div>
        <button type="submit" class="primary">
          預覽指令
        </button>
      </form>
      {result ? <Preview result={result} onDone={() => { setResult(undefined); setText(""); }} /> : null}
      <section class="card stack hq-history" aria-label="指令紀錄">
        <h2>指令紀錄</h2>
        {history.length === 0 ? (
          <p class="muted">尚無已執行的指令</p>
        ) : (
          <ol class="list">
            {history.map((command) => (
              <li key={command.id}>
                <strong>{command.title}</strong>
                <div class="muted">
                  {localDateTimeText(command.at)} {layerLabel(command.layer)} {command.actor}：<span data-no-translate>{command.text}</span>
                </div>
                <ul>
                  {command.preview.map((line, index) => (
                    <li key={index}>{line}</li>
                  ))}
                </ul>
              </li>
            ))}
          </ol>
        )}
      </section>
    </div>
  );
}

/**
 * Confirming sends the command object shown here and not the text in the field, so later typing
 * does not change what runs. A command that needs no confirmation shows its lines without buttons.
 * Both cancelling and completion call onDone, which empties the panel and the field.
 */
function Preview({ result, onDone }: { result: HqCommand | HqRefusal; onDone: () => void }) {
  const shell = useShell();
  // Returning early for a refusal lets TypeScript treat the result as a command in the rest of the
  // function.
  if (!result.ok) {
    return (
      <section class="card hq-preview" aria-label="指令預覽">
        <p role="alert">{result.message}</p>
      </section>
    );
  }
  return (
    <section class="card stack hq-preview" aria-label="指令預覽">
      <h2>{result.title}</h2>
      <ul>
        {result.preview.map((line, index) => (
          <li key={index}>{line}</li>
        ))}
      </ul>
      {result.requiresConfirm ? (
        <>
          <p class="muted">{result.intent === "request-entitlement" ? "確認後送出申請" : `確認後套用 ${result.affectedStores} 家店`}</p>
          <div class="row wrap">
            <button type="button" class="primary" onClick={() => shell.dispatch(runHqCommand(result), onDone)}>
              確認執行
            </button>
            <button type="button" onClick={onDone}>
              取消
            </button>
          </div>
        </>
      ) : null}
    </section>
  );
}
