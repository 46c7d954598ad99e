// The PINs a new device starts with. They are settings, not constants spread through the code:
// a deployment that ships its own starting credentials changes them here only. Demo PINs are
// published, so every demo employee must choose a new PIN at the first login.

/** PINs of `createDefaultState`, which need no change. */
export const SEEDED_PINS: Readonly<Record<string, string>> = { ming: "3827", mei: "2907", zhe: "6152" };

/** Legacy demo PINs of `createDemoState`, by employee id; any other id gets `DEMO_PIN_FALLBACK`. */
export const DEMO_PINS: Readonly<Record<string, string>> = { ming: "4817", mei: "5928", zhe: "6039" };
export const DEMO_PIN_FALLBACK = "4817";

/** The demo PINs are public knowledge, so they may never be chosen as a new PIN. */
export const DEFAULT_PINS: readonly string[] = ["4817", "5928", "6039"];
