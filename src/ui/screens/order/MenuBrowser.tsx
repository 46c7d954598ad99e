import { Fragment } from "preact";
import { useRef } from "preact/hooks";
import { formatMoney } from "../../../pricing/money";
import { addSet, quickAdd, tapProduct, tapSet } from "../../../service/ordering";
import { readLastSetSelections, LAST_SET_SELECTIONS_KEY } from "../../../service/preferences";
import type { SetMenu } from "../../../state/types";
import { setLine } from "../../../menu/sets";
import { memo, useShell, useShellHandle } from "../../shell/hooks";
import { useLocale } from "../../i18n/hooks";
import { keepShownOrder, menuEntries, menuSections, type MenuEntry } from "./menu";
import { usePress } from "./usePress";
import { usePictureUrl } from "../../pictures/hooks";
import { clampText, OneLine } from "../../widgets/OneLine";
import "./order.css";

/** The section tabs and the menu cards under them; the dine-in and takeout screens each keep their own chosen section. */
export function MenuBrowser({ section, onSection }: { section: string; onSection: (section: string) => void }) {
  const state = useShell().state;
  const sections = menuSections(state);
  const shown = useRef<{ section: string; ids: string[] }>({ section: "", ids: [] });
  const listed = menuEntries(state, section);
  const entries = shown.current.section === section ? keepShownOrder(shown.current.ids, listed) : listed;
  shown.current = { section, ids: entries.map((entry) => entry.item.id) };
  const choose = (id: string) => {
    // Choosing a tab, even the one open, shows it in its current order.
    shown.current = { section: "", ids: [] };
    onSection(id);
  };
  return (
    <>
      <nav class="sub-nav" aria-label="菜單分類">
        {sections.map((entry) => (
          <button type="button" key={entry.id} aria-current={section === entry.id ? "page" : undefined} onClick={() => choose(entry.id)}>
            <OneLine text={entry.label} />
          </button>
        ))}
      </nav>
      {entries.length === 0 ? <p class="empty">{section === "recent" ? "尚無最近點過的品項" : "此分類沒有品項"}</p> : null}
      <div class="menu-grid">
        {entries.map((entry) => (
          <MenuCard key={`${entry.kind}:${entry.item.id}`} entry={entry} />
        ))}
      </div>
    </>
  );
}

/**
 * A product card draws from its entry alone and reads the shell only when tapped, so a tap that
 * adds a line does not draw every card again; a set card also tells what a tap adds (the choice
 * remembered on this device), so it follows every change.
 */
export function MenuCard({ entry }: { entry: MenuEntry }) {
  return entry.kind === "set" ? <FollowingMenuCard entry={entry} /> : <QuietMenuCard entry={entry} />;
}

const QuietMenuCard = memo(MenuCardView, (before, after) => before.entry.kind === after.entry.kind && before.entry.item === after.entry.item);

function FollowingMenuCard({ entry }: { entry: MenuEntry }) {
  useShell();
  return <MenuCardView entry={entry} />;
}

function MenuCardView({ entry }: { entry: MenuEntry }) {
  const shell = useShellHandle();
  const item = entry.item;
  const withdrawn = item.active === false;
  const soldOut = Boolean(item.soldOut);
  const target = () => shell.orderTarget();
  const options = { currentTarget: target };
  const tap = () => {
    if (entry.kind === "product") {
      if (tapProduct(shell.state, item.id).kind === "dialog") return shell.openDialog("productOptions", { productId: item.id });
      return shell.dispatch(quickAdd(target(), item.id, options));
    }
    const last = readLastSetSelections(shell.prefs.get(LAST_SET_SELECTIONS_KEY))[item.id];
    const result = tapSet(shell.state, item.id, last);
    if (result.kind === "refuse") return shell.notify(result.message);
    if (result.kind === "dialog") return shell.openDialog("set", { setId: item.id });
    shell.dispatch(addSet(target(), item.id, result.choice, 1, options));
  };
  const long = () => {
    if (withdrawn || soldOut) return tap();
    shell.openDialog(entry.kind === "product" ? "productOptions" : "set", entry.kind === "product" ? { productId: item.id } : { setId: item.id });
  };
  const press = usePress(tap, long);
  const choosable = !withdrawn && !soldOut && (entry.kind === "set" || (entry.item.sizes?.length ?? 0) > 0 || (entry.item.customGroups?.length ?? 0) > 0);
  const tapAdds = entry.kind === "set" && !withdrawn && !soldOut ? setTapText(shell, entry.item) : undefined;
  const picture = usePictureUrl(item);
  // The page translation rewrites whole names but not a name's first character on its own.
  const initialOf = useLocale().locale === "en" && item.nameEn.trim() ? item.nameEn.trim() : item.name;
  const tags = [soldOut ? { text: "售完", tone: "tag bad" } : null, withdrawn ? { text: "下架", tone: "tag bad" } : null, entry.kind === "set" ? { text: "套餐", tone: "tag" } : null].filter((tag) => tag !== null);
  // The name says what the card shows, in the order it shows it, so a voice command of the words on
  // the card finds it. The initial is drawn from its attribute: a picture of a letter, not a word.
  const spoken = [clampText(item.name), formatMoney(item.price), ...tags.map((tag) => tag.text), ...(tapAdds ? [tapAdds] : [])].join(" ");
  return (
    <div class="menu-card-wrap">
      <button type="button" class={`menu-card${withdrawn || soldOut ? " unavailable" : ""}`} {...press} aria-label={spoken}>
        {picture ? <img src={picture} alt="" loading="lazy" /> : <span class="menu-initial" data-initial={initialOf.slice(0, 1)} aria-hidden="true" />}
        {/* Spaces between the card's lines are not drawn, but keep the words apart wherever its text is read as one. */}
        <OneLine class="menu-name" lines={2} text={item.name} />{" "}
        <span class="menu-price">{formatMoney(item.price)}</span>
        {tags.length > 0 ? (
          <>
            {" "}
            <span class="menu-tags">
              {tags.map((tag, index) => (
                <Fragment key={tag.text}>
                  {index > 0 ? " " : null}
                  <span class={tag.tone}>{tag.text}</span>
                </Fragment>
              ))}
            </span>
          </>
        ) : null}
        {tapAdds ? (
          <>
            {" "}
            <span class="menu-tap-adds">{tapAdds}</span>
          </>
        ) : null}
      </button>
      {/* The long press stays as a shortcut; this is the way in that anyone can see. */}
      {choosable ? (
        <button type="button" class="menu-options" aria-label={`${item.name} 選項`} onClick={long}>
          選項
        </button>
      ) : null}
    </div>
  );
}

/**
 * What a tap on a set card adds when that costs more than the card's price (the remembered or
 * default choice carries add-on prices), so the price on the card is not a surprise on the bill.
 */
function setTapText(shell: ReturnType<typeof useShell>, set: SetMenu): string | undefined {
  const last = readLastSetSelections(shell.prefs.get(LAST_SET_SELECTIONS_KEY))[set.id];
  const result = tapSet(shell.state, set.id, last);
  if (result.kind !== "add") return undefined;
  const line = setLine(set, shell.state.products, result.choice.selections, result.choice.customizations);
  if (line.unitPrice <= set.price) return undefined;
  return `點一下加入${line.detail ? `：${line.detail}` : ""}，${formatMoney(line.unitPrice)}`;
}
