/*
 * Edits one menu product, or a new one, in a form whose whole content sits in a single local state
 * object. Inputs do not touch the shell state: each one merges its change into the form, and
 * submitting dispatches the form to be saved. Nested lists for sizes, option groups and options
 * are edited by index, with an option's change passing through its group and then into the form.
 * Closing is handed to dispatch as a callback for saving and deleting, whereas cancel calls it
 * directly and drops the edits.
 */
import { useState } from "preact/hooks";
import { deleteProduct, emptyProductForm, productForm, saveProduct, type GroupForm, type ProductForm } from "../../../service/productSettings";
import { MAX_CATEGORY_NAME, MAX_MENU_NAME, MAX_OPTION_NAME } from "../../../state/textLimits";
import { useShell } from "../../shell/hooks";
import { PictureField } from "../../pictures/PictureField";
import { asText, CheckField, FieldRow, removeAt, replaceAt, TextField } from "./menuFields";

/**
 * A function and not a shared constant, so each new group gets its own objects. It starts with one
 * blank option, whose added price is the text "0" because the form holds prices as typed.
 */
const emptyGroup = (): GroupForm => ({ name: "", nameEn: "", multiple: false, required: false, options: [{ name: "", nameEn: "", addPrice: "0" }] });

/** Adds a product (no id) or edits one; closes once the change is committed. */
export function ProductEditor({ productId, category, categories, onClose }: { productId?: string; category?: string; categories: string[]; onClose: () => void }) {
  const shell = useShell();
  // Undefined for a new product, and also when the id is not among the products. In both cases the
  // form starts empty, shows the adding title, saves without an id and has no delete button.
  const existing = productId ? shell.state.products.find((product) => product.id === productId) : undefined;
  // The initialiser runs on the first render only, so a later change to the product in the shell
  // state does not overwrite what is being typed. A new product starts in the category passed in,
  // or with none.
  const [form, setForm] = useState<ProductForm>(() => (existing ? productForm(existing) : emptyProductForm(category ?? "")));
  // Merges into the latest form and not the one from this render, so two changes to different
  // fields before a redraw are both kept.
  const set = (change: Partial<ProductForm>) => setForm((current) => ({ ...current, ...change }));
  // Replaces one group with a merged copy and leaves its other fields as they were. The index must
  // belong to an existing group, which the non-null assertion relies on; callers take it from the
  // list being rendered.
  const setGroup = (index: number, change: Partial<GroupForm>) => setForm((current) => ({ ...current, groups: replaceAt(current.groups, index, { ...current.groups[index]!, ...change }) }));
  const title = existing ? `編輯菜品 ${existing.name}` : "新增菜品";
  // The order of sizes carries meaning, since the first is the default. Making a size the default
  // moves it to the front and keeps the rest in order: with S, M, L, choosing L gives L, S, M. The
  // first row therefore has no such button. The 下架 box shows the opposite of the active field, so
  // ticking it stores false.
  return (
    <form
      class="card stack menu-editor"
      aria-label={title}
      onSubmit={(event) => {
        // Without this the browser would submit the form itself and reload the page, losing the
        // typed values.
        event.preventDefault();
        // The id decides between the two uses: undefined for a new product, the existing id for an
        // edit.
        shell.dispatch(saveProduct(existing?.id, form), onClose);
      }}
    >
      <h2>{title}</h2>
      <TextField label="菜品名稱" value={form.name} maxLength={MAX_MENU_NAME} onInput={(name) => set({ name })} />
      <TextField label="英文名稱" value={form.nameEn} maxLength={MAX_MENU_NAME} onInput={(nameEn) => set({ nameEn })} />
      <TextField label="分類" value={form.category} maxLength={MAX_CATEGORY_NAME} list="menu-categories" placeholder="選擇或輸入新分類" onInput={(value) => set({ category: value })} />
      <datalist id="menu-categories">
        {categories.map((entry) => (
          <option key={entry} value={entry} />
        ))}
      </datalist>
      <TextField label="分類英文名稱" value={form.categoryEn} maxLength={MAX_CATEGORY_NAME} placeholder="沿用既有分類的英文名稱" onInput={(categoryEn) => set({ categoryEn })} />
      <TextField label="價格（元）" value={asText(form.price)} numeric onInput={(price) => set({ price })} />
      <PictureField label="菜品圖片" value={form.picture ?? null} onChange={(picture) => set({ picture })} />

      <fieldset class="option-group stack">
        <legend>尺寸（第一個為預設）</legend>
        {form.sizes.map((size, index) => (
          <FieldRow
            key={index}
            label={`尺寸 ${index + 1}`}
            removeLabel="移除尺寸"
            onRemove={() => set({ sizes: removeAt(form.sizes, index) })}
            extra={
              index > 0 ? (
                <button type="button" onClick={() => set({ sizes: [size, ...removeAt(form.sizes, index)] })}>
                  設為預設
                </button>
              ) : null
            }
          >
            <TextField label={`尺寸 ${index + 1} 名稱`} value={size.name} maxLength={MAX_OPTION_NAME} onInput={(name) => set({ sizes: replaceAt(form.sizes, index, { ...size, name }) })} />
            <TextField label={`尺寸 ${index + 1} 英文`} value={size.nameEn} maxLength={MAX_OPTION_NAME} onInput={(nameEn) => set({ sizes: replaceAt(form.sizes, index, { ...size, nameEn }) })} />
            <TextField label={`尺寸 ${index + 1} 加價（元）`} value={asText(size.addPrice)} numeric onInput={(addPrice) => set({ sizes: replaceAt(form.sizes, index, { ...size, addPrice }) })} />
          </FieldRow>
        ))}
        <button type="button" onClick={() => set({ sizes: [...form.sizes, { name: "", nameEn: "", addPrice: "0" }] })}>
          新增尺寸
        </button>
      </fieldset>

      {form.groups.map((group, index) => {
        // Numbered from 1 for the reader and reused as the prefix of the field labels inside, so
        // that fields of different groups can be told apart.
        const label = `客製群組 ${index + 1}`;
        return (
          <fieldset key={index} class="option-group stack" aria-label={label}>
            <legend>{label}</legend>
            <TextField label={`${label} 名稱`} value={group.name} maxLength={MAX_OPTION_NAME} placeholder="例如 甜度" onInput={(name) => setGroup(index, { name })} />
            <TextField label={`${label} 英文`} value={group.nameEn} maxLength={MAX_OPTION_NAME} onInput={(nameEn) => setGroup(index, { nameEn })} />
            <div class="row">
              <CheckField label="必選" checked={group.required} onChange={(required) => setGroup(index, { required })} />
              <CheckField label="可複選" checked={group.multiple} onChange={(multiple) => setGroup(index, { multiple })} />
            </div>
            {group.options.map((option, optionIndex) => {
              const optionLabel = `${label} 選項 ${optionIndex + 1}`;
              // Lays the changed fields over this option, puts it back at its place in the group's
              // options, and passes the new list to setGroup. Editing a price therefore leaves
              // both names as they were.
              const change = (next: Partial<typeof option>) => setGroup(index, { options: replaceAt(group.options, optionIndex, { ...option, ...next }) });
              return (
                <FieldRow key={optionIndex} label={optionLabel} removeLabel="移除選項" onRemove={() => setGroup(index, { options: removeAt(group.options, optionIndex) })}>
                  <TextField label={`${optionLabel} 名稱`} value={option.name} maxLength={MAX_OPTION_NAME} onInput={(name) => change({ name })} />
                  <TextField label={`${optionLabel} 英文`} value={option.nameEn} maxLength={MAX_OPTION_NAME} onInput={(nameEn) => change({ nameEn })} />
                  <TextField label={`${optionLabel} 加價（元）`} value={asText(option.addPrice)} numeric onInput={(addPrice) => change({ addPrice })} />
                </FieldRow>
              );
            })}
            <div class="row">
              <button type="button" onClick={() => setGroup(index, { options: [...group.options, { name: "", nameEn: "", addPrice: "0" }] })}>
                新增選項
              </button>
              <button type="button" onClick={() => set({ groups: removeAt(form.groups, index) })}>
                移除群組
              </button>
            </div>
          </fieldset>
        );
      })}
      <button type="button" onClick={() => set({ groups: [...form.groups, emptyGroup()] })}>
        新增客製群組
      </button>

      <div class="row">
        <CheckField label="售完" checked={form.soldOut} onChange={(soldOut) => set({ soldOut })} />
        <CheckField label="下架" checked={!form.active} onChange={(withdrawn) => set({ active: !withdrawn })} />
      </div>
      <div class="row editor-actions">
        <button type="submit" class="primary">
          儲存菜品
        </button>
        <button type="button" onClick={onClose}>
          取消
        </button>
        {existing ? (
          <button type="button" class="danger" onClick={() => shell.dispatch(deleteProduct(existing.id), onClose)}>
            刪除菜品
          </button>
        ) : null}
      </div>
    </form>
  );
}
