/*
 * Edits one set meal as a local draft: its names, category, price and picture, plus groups of
 * products to choose from. Each input writes into the draft through `set` or `setGroup`, and the
 * shell's state stays untouched until the whole draft is dispatched on submit. Groups and options
 * have no ids, so their position in the array identifies them in keys, labels and updates. An
 * option whose product no longer exists keeps an extra entry in its select, so the stored choice
 * stays visible until someone picks another.
 */
import { useState } from "preact/hooks";
import { deleteSet, emptySetForm, saveSet, setForm as formOfSet, type SetForm, type SetGroupForm } from "../../../service/setSettings";
import { MAX_CATEGORY_NAME, MAX_MENU_NAME, MAX_OPTION_NAME } from "../../../state/textLimits";
import type { Product } from "../../../state/types";
import { useShell } from "../../shell/hooks";
import { PictureField } from "../../pictures/PictureField";
import { asText, CheckField, FieldRow, removeAt, replaceAt, TextField } from "./menuFields";

/**
 * Numbers are kept as text because they feed text inputs. A new group is required, asks for one
 * item and starts with the first product at no extra charge; with no products it starts with no
 * options, since there is no id to point at.
 */
const newGroup = (products: readonly Product[]): SetGroupForm => ({ name: "", nameEn: "", required: true, quantity: "1", options: products[0] ? [{ productId: products[0].id, addPrice: "0" }] : [] });

/** Adds a set (no id) or edits one; closes once the change is committed. */
export function SetEditor({ setId, onClose }: { setId?: string; onClose: () => void }) {
  const shell = useShell();
  const products = shell.state.products;
  // Stays undefined for a new set and also for an id that matches nothing; the title, the save
  // call and the delete button all follow this value, not `setId`.
  const existing = setId ? shell.state.sets.find((entry) => entry.id === setId) : undefined;
  // The initializer runs only on the first render, so later changes to the stored set do not
  // overwrite edits in progress. To edit another set, the component has to be mounted anew. A new
  // set opens with one group ready to fill in.
  const [form, setForm] = useState<SetForm>(() => (existing ? formOfSet(existing) : { ...emptySetForm(), groups: [newGroup(products)] }));
  // Merges into the latest draft, not the one captured by this render, so two changes in quick
  // succession do not undo each other. The 下架 checkbox passes its value inverted, because the
  // draft stores `active`: ticking it sets `active` to false.
  const set = (change: Partial<SetForm>) => setForm((current) => ({ ...current, ...change }));
  // Replaces one group and keeps its other fields: `setGroup(1, { quantity: "2" })` leaves the
  // name and options of the second group as they were. The index must point at an existing group,
  // which holds for callers inside the `groups` loop.
  const setGroup = (index: number, change: Partial<SetGroupForm>) => setForm((current) => ({ ...current, groups: replaceAt(current.groups, index, { ...current.groups[index]!, ...change }) }));
  const title = existing ? `編輯套餐 ${existing.name}` : "新增套餐";
  return (
    <form
      class="card stack menu-editor"
      aria-label={title}
      onSubmit={(event) => {
        event.preventDefault();
        // `onClose` is handed to `dispatch`, not called here, so the draft remains on screen if
        // the save does not go through. The cancel button calls it directly and drops the draft.
        shell.dispatch(saveSet(existing?.id, form), onClose);
      }}
    >
      <h2>{title}</h2>
      <TextField label="套餐名稱" value={form.name} maxLength={MAX_MENU_NAME} onInput={(name) => set({ name })} />
      <TextField label="英文名稱" value={form.nameEn} maxLength={MAX_MENU_NAME} onInput={(nameEn) => set({ nameEn })} />
      <TextField label="分類" value={form.category} maxLength={MAX_CATEGORY_NAME} onInput={(category) => set({ category })} />
      <TextField label="分類英文名稱" value={form.categoryEn} maxLength={MAX_CATEGORY_NAME} placeholder="沿用既有分類的英文名稱" onInput={(categoryEn) => set({ categoryEn })} />
      <TextField label="套餐價格（元）" value={asText(form.price)} numeric onInput={(price) => set({ price })} />
      <PictureField label="套餐圖片" value={form.picture ?? null} onChange={(picture) => set({ picture })} />

      {form.groups.map((group, index) => {
        // Labels count from 1 while the updates use the index from 0. They follow the position, so
        // removing the first group turns 組別 2 into 組別 1.
        const label = `組別 ${index + 1}`;
        return (
          <fieldset key={index} class="option-group stack" aria-label={label}>
            <legend>{label}</legend>
            <TextField label={`${label} 名稱`} value={group.name} maxLength={MAX_OPTION_NAME} placeholder="例如 飲品" onInput={(name) => setGroup(index, { name })} />
            <TextField label={`${label} 英文`} value={group.nameEn} maxLength={MAX_OPTION_NAME} onInput={(nameEn) => setGroup(index, { nameEn })} />
            <CheckField label="必選" checked={group.required} onChange={(required) => setGroup(index, { required })} />
            <TextField label={group.required ? `${label} 須選數量` : `${label} 最多可選數量`} value={asText(group.quantity)} numeric onInput={(quantity) => setGroup(index, { quantity })} />
            {group.options.map((option, optionIndex) => {
              const optionLabel = `${label} 選項 ${optionIndex + 1}`;
              // Changes one option by passing a complete new options array to `setGroup`, as that
              // merge goes only one level deep: `change({ addPrice: "10" })` keeps the `productId`
              // because the old option is spread in first.
              const change = (next: Partial<typeof option>) => setGroup(index, { options: replaceAt(group.options, optionIndex, { ...option, ...next }) });
              return (
                <FieldRow key={optionIndex} fields={2} label={optionLabel} removeLabel="移除選項" onRemove={() => setGroup(index, { options: removeAt(group.options, optionIndex) })}>
                  <label>
                    {`${optionLabel} 菜品`}
                    <select value={option.productId} onChange={(event) => change({ productId: event.currentTarget.value })}>
                      {products.some((product) => product.id === option.productId) ? null : <option value={option.productId}>（菜品已刪除）</option>}
                      {products.map((product) => (
                        <option key={product.id} value={product.id}>
                          {product.name}
                          {product.active === false ? "（下架）" : ""}
                        </option>
                      ))}
                    </select>
                  </label>
                  <TextField label={`${optionLabel} 加價（元）`} value={asText(option.addPrice)} numeric onInput={(addPrice) => change({ addPrice })} />
                </FieldRow>
              );
            })}
            <div class="row">
              <button type="button" disabled={products.length === 0} onClick={() => setGroup(index, { options: [...group.options, { productId: products[0]!.id, addPrice: "0" }] })}>
                新增選項
              </button>
              <button type="button" onClick={() => set({ groups: removeAt(form.groups, index) })}>
                移除組別
              </button>
            </div>
          </fieldset>
        );
      })}
      <button type="button" onClick={() => set({ groups: [...form.groups, newGroup(products)] })}>
        新增組別
      </button>

      <div class="row">
        <CheckField label="售完" checked={form.soldOut} onChange={(soldOut) => set({ soldOut })} />
        <CheckField label="下架" checked={!form.active} onChange={(withdrawn) => set({ active: !withdrawn })} />
      </div>
      <div class="row editor-actions">
        <button type="submit" class="primary">
          儲存套餐
        </button>
        <button type="button" onClick={onClose}>
          取消
        </button>
        {existing ? (
          <button type="button" class="danger" onClick={() => shell.dispatch(deleteSet(existing.id), onClose)}>
            刪除套餐
          </button>
        ) : null}
      </div>
    </form>
  );
}
