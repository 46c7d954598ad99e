/*
 * Lists products by category with the sets below, and swaps the lists for an editor when an entry
 * is added or edited. Categories and the station beside each heading are derived from the shell
 * state on each render. Products and sets share MenuRow, which gets its detail text and flag
 * action from outside and so does not need to know which service makes the change.
 */
import { useState } from "preact/hooks";
import { flagText, type MenuFlag } from "../../../service/catalogSettings";
import { setProductFlag } from "../../../service/productSettings";
import { setSetFlag } from "../../../service/setSettings";
import { formatMoney } from "../../../pricing/money";
import type { ActionRequest } from "../../../state/outcome";
import type { Product, SetMenu } from "../../../state/types";
import { normalizeStations, resolveCategoryStations } from "../../../kitchen/stations";
import { FoldSection } from "../../display/hooks";
import { useShell } from "../../shell/hooks";
import { ProductEditor } from "./ProductEditor";
import { SetEditor } from "./SetEditor";
import { OneLine } from "../../widgets/OneLine";

/**
 * Null shows the lists. Without an id the editor opens for a new entry, with one for that entry.
 */
type Editing = { kind: "product"; id?: string; category?: string } | { kind: "set"; id?: string } | null;

/** Settings → 菜單: products by category and the sets, each with its switches and an edit form. */
export function MenuPage() {
  const shell = useShell();
  const [editing, setEditing] = useState<Editing>(null);
  const products = shell.state.products;
  const categories: string[] = [];
  // Categories appear in the order of their first product: 麵, 飯, 麵 gives 麵, 飯. Moving products can
  // therefore move a category.
  for (const product of products) if (!categories.includes(product.category)) categories.push(product.category);
  // Has to come before the routes, which are resolved against this list; stationName then looks up
  // the routed id in the same list and gives an empty name if there is no match.
  const stations = normalizeStations(shell.state.printStations);
  const routes = resolveCategoryStations(shell.state.categoryStations, categories, stations);
  const stationName = (category: string) => stations.find((station) => station.id === routes[category])?.name ?? "";
  const close = () => setEditing(null);
  // These returns stand after the hooks, which must run in the same order on each render.
  if (editing?.kind === "product") return <ProductEditor productId={editing.id} category={editing.category} categories={categories} onClose={close} />;
  if (editing?.kind === "set") return <SetEditor setId={editing.id} onClose={close} />;
  return (
    <div class="stack menu-settings">
      <section class="card stack" aria-label="菜品">
        <div class="row">
          <h2 style="flex: 1">菜品</h2>
          <button type="button" class="primary" onClick={() => setEditing({ kind: "product" })}>
            新增菜品
          </button>
        </div>
        {products.length === 0 ? <p class="empty">尚無菜品，請先新增菜品</p> : null}
        {categories.map((category) => (
          <section key={category} class="stack" aria-label={`分類 ${category}`}>
            {/* A long menu is worked on one category at a time; each stays folded or open on this device. */}
            <FoldSection
              section={`menu-category:${category}`}
              title={category}
              // Changed on the devices page, where every category's station is chosen.
              extra={<span class="tag">{stationName(category)}出餐</span>}
            >
              <ul class="list">
                {products
                  .filter((product) => product.category === category)
                  .map((product) => (
                    <MenuRow key={product.id} entry={product} detail={productDetail(product)} onEdit={() => setEditing({ kind: "product", id: product.id })} flag={(flag, value) => setProductFlag(product.id, flag, value)} />
                  ))}
              </ul>
            </FoldSection>
          </section>
        ))}
      </section>
      <section class="card stack" aria-label="套餐">
        <div class="row">
          <h2 style="flex: 1">套餐</h2>
          <button type="button" class="primary" disabled={products.length === 0} onClick={() => setEditing({ kind: "set" })}>
            新增套餐
          </button>
        </div>
        {shell.state.sets.length === 0 ? <p class="empty">尚無套餐</p> : null}
        <ul class="list">
          {shell.state.sets.map((set) => (
            <MenuRow key={set.id} entry={set} detail={setDetail(set)} onEdit={() => setEditing({ kind: "set", id: set.id })} flag={(flag, value) => setSetFlag(set.id, flag, value)} />
          ))}
        </ul>
      </section>
    </div>
  );
}

/**
 * Puts sizes first, then option groups. Size 中 without a surcharge, size 大 with addPrice 10 and a
 * required group 辣度 give 中、大 +10、辣度（必選）. A zero addPrice adds no suffix. With neither sizes nor
 * groups the text is empty, and MenuRow leaves the line out.
 */
function productDetail(product: Product): string {
  const sizes = (product.sizes ?? []).map((size) => (size.addPrice ? `${size.name} +${size.addPrice}` : size.name));
  const groups = (product.customGroups ?? []).map((group) => `${group.name}${group.required ? "（必選）" : ""}`);
  return [...sizes, ...groups].join("、");
}

/**
 * A required group shows how many to pick, an optional one its maximum: 主餐 required with 1 and 小菜
 * optional with 2 give 主餐 選 1、小菜 最多 2.
 */
function setDetail(set: SetMenu): string {
  return set.groups.map((group) => `${group.name}${group.required ? ` 選 ${group.quantity}` : ` 最多 ${group.quantity}`}`).join("、");
}

/**
 * The flag prop just builds the request, and the row dispatches it. Both buttons give flagText the
 * value they are about to set, not the current one.
 */
function MenuRow({ entry, detail, onEdit, flag }: { entry: Product | SetMenu; detail: string; onEdit: () => void; flag: (flag: MenuFlag, value: boolean) => ActionRequest }) {
  const shell = useShell();
  // A missing soldOut counts as available and a missing active as listed. The second button is
  // shown pressed while the entry is off the menu, the reverse of active.
  const soldOut = entry.soldOut === true;
  const active = entry.active !== false;
  return (
    <li class="stack" aria-label={entry.name}>
      <div class="row">
        <strong style="flex: 1; min-width: 0">
          <OneLine text={entry.name} />
          {entry.nameEn ? <OneLine class="muted" text={` ${entry.nameEn}`} /> : null}
        </strong>
        <span>{formatMoney(entry.price)}</span>
        {soldOut ? <span class="tag bad">售完</span> : null}
        {active ? null : <span class="tag bad">下架</span>}
      </div>
      {detail ? <div class="muted">{detail}</div> : null}
      <div class="row">
        <button type="button" aria-pressed={soldOut} onClick={() => shell.dispatch(flag("soldOut", !soldOut))}>
          {flagText("soldOut", !soldOut)}
        </button>
        <button type="button" aria-pressed={!active} onClick={() => shell.dispatch(flag("active", !active))}>
          {flagText("active", !active)}
        </button>
        <button type="button" onClick={onEdit}>
          編輯
        </button>
      </div>
    </li>
  );
}
