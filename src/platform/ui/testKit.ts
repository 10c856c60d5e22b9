// Shared set-up of the kit's unit tests: a kit in the document with a real locale manager and a
// logger that records what it was told.
import { vi } from "vitest";
import { TextLocaleManager } from "../locale/LocaleManager";
import { Kit } from "./Kit";

export function makeKit() {
  const root = document.createElement("div");
  document.body.append(root);
  const locale = new TextLocaleManager();
  const log = { error: vi.fn(), warn: vi.fn(), debug: vi.fn() };
  const kit = new Kit({ root, locale, log });
  return { kit, ctx: kit.ctx, root, locale, log };
}

/** Gives an element the height a laid-out browser would (happy-dom does no layout). */
export function setClientHeight(el: HTMLElement, height: number): void {
  Object.defineProperty(el, "clientHeight", { configurable: true, get: () => height });
}
