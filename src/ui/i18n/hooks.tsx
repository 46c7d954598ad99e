import { createContext } from "preact";
import { useContext, useEffect, useReducer } from "preact/hooks";
import type { LocaleController } from "./locale";

export const LocaleContext = createContext<LocaleController | null>(null);

/** The device's language, with a redraw of the caller when it changes. */
export function useLocale(): LocaleController {
  const locale = useContext(LocaleContext);
  if (!locale) throw new Error("LocaleContext missing");
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  useEffect(() => locale.subscribe(() => redraw(undefined as never)), [locale]);
  return locale;
}
