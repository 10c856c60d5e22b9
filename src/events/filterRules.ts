// The rules of the event filter that need no screen: category taps, state groups, the summary line.
import type { FilterDescription } from "../core/controllers";

export type { FilterDescription };

/** The group state of the filter screen and the states it stands for, in the order they are sent. */
export const GROUP_STATE_WAITING = "100";
export const GROUP_STATE_MEMBERS = [
  "ReadyToBeClosed",
  "WaitingOPCompletion",
  "Acked",
  "WaitingForCommandExecution",
] as const;

export function emptyFilterDescription(): FilterDescription {
  return { states: [], disciplines: [], creationTime: "", categories: [] };
}

/**
 * The pressed states after a tap on the box at `index`: it flips, and when that leaves every box
 * pressed, none is (every category chosen means no restriction).
 */
export function pressedAfterTap(pressed: readonly boolean[], index: number): boolean[] {
  const next = pressed.map((p, i) => (i === index ? !p : p));
  return next.length > 0 && next.every(Boolean) ? next.map(() => false) : next;
}

/** The state values to send: the group value is replaced, where it stands, by its four states. */
export function expandStates(values: readonly string[]): string[] {
  return values.flatMap((v) => (v === GROUP_STATE_WAITING ? [...GROUP_STATE_MEMBERS] : [v]));
}

/** Whether a description restricts nothing (the details bar then hides). */
export function isEmptyFilter(d: FilterDescription | null): boolean {
  return (
    d === null ||
    (d.states.length === 0 &&
      d.disciplines.length === 0 &&
      d.categories.length === 0 &&
      d.creationTime === "")
  );
}

export interface DescriptionTexts {
  /** The category's description, or null when the configuration does not know it. */
  category(id: string): string | null;
  discipline(id: string): string | null;
  /** The text of a locale key. */
  text(key: string): string;
}

/**
 * The details bar's line after its title. Categories and states form one ", " sequence, each part
 * followed by a blank; the creation time and the disciplines follow after " - ". Runs of blanks
 * are shown as one, as the line is markup.
 */
export function describeFilter(d: FilterDescription, texts: DescriptionTexts): string {
  let out = "";
  const categories = d.categories.map((id) => texts.category(id)).filter((t): t is string => t !== null);
  if (categories.length > 0) out += `${categories.join(", ")} `;
  if (d.states.length > 0) {
    out += `${out === "" ? "" : ", "}${d.states.map((k) => texts.text(k)).join(", ")} `;
  }
  if (d.creationTime !== "") out += `${out === "" ? "" : " - "}${texts.text(d.creationTime)}`;
  const disciplines = d.disciplines.map((id) => texts.discipline(id)).filter((t): t is string => t !== null);
  if (disciplines.length > 0) out += `${out === "" ? "" : " - "}${disciplines.join(", ")}`;
  return out.replace(/ {2,}/g, " ");
}
