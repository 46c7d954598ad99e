/*
 * Lets an editor choose, replace or remove one picture. The visible button opens a hidden file
 * input, the chosen file goes through `preparePicture`, and the result reaches the parent through
 * `onChange`. The field keeps no copy of the picture: the preview follows `value`, so the parent
 * must pass the new value back for it to change.
 */
import { useRef, useState } from "preact/hooks";
import type { MenuPicture } from "../../service/catalogSettings";
import { browserImageIo, type ImageIo } from "../../platform/image";
import { useShell } from "../shell/hooks";
import { usePictures, usePictureUrl } from "./hooks";
import { IMAGE_UPLOAD_FAILED, preparePicture } from "./upload";
import "./pictures.css";

/** The picture of a product or set on its editor: preview, upload or change, and remove. */
export function PictureField({ value, onChange, label, io = browserImageIo }: { value: MenuPicture; onChange: (picture: MenuPicture) => void; label: string; io?: ImageIo }) {
  const shell = useShell();
  const pictures = usePictures();
  const chooser = useRef<HTMLInputElement>(null);
  const [working, setWorking] = useState(false);
  const url = usePictureUrl(value ?? {});
  const choose = async (input: HTMLInputElement) => {
    const file = input.files?.[0];
    // Cleared at once, so choosing the same file again is seen as a new choice.
    input.value = "";
    if (!file) return;
    setWorking(true);
    try {
      const prepared = await preparePicture(file, io);
      // A return from inside this block still passes through `finally`, so the buttons are enabled
      // again after a refusal too.
      if (!prepared.ok) return shell.notify(prepared.message);
      // With no keeper in the context, the picture itself goes into the value as a data URL.
      if (!pictures) return onChange({ imageUrl: prepared.image });
      // When `put` rejects, `onChange` is not called and the current picture stays.
      onChange({ imageRef: await pictures.store.put(prepared.image) });
    } catch {
      shell.notify(IMAGE_UPLOAD_FAILED);
    } finally {
      setWorking(false);
    }
  };
  return (
    <fieldset class="option-group stack picture-field">
      <legend>{label}</legend>
      <div class="picture-preview">{url ? <img src={url} alt={`${label}預覽`} /> : <span class="muted">尚未上傳圖片</span>}</div>
      <div class="row">
        <button type="button" disabled={working} onClick={() => chooser.current?.click()}>
          {value ? "更換圖片" : "上傳圖片"}
        </button>
        {value ? (
          <button type="button" class="danger" disabled={working} onClick={() => onChange(null)}>
            移除圖片
          </button>
        ) : null}
      </div>
      <input ref={chooser} type="file" accept="image/*" hidden onChange={(event) => void choose(event.currentTarget)} />
      <p class="muted">圖片會自動縮小後保存在本機；點餐卡片會顯示此圖片。</p>
    </fieldset>
  );
}
