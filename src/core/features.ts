/**
 * Controls, by itemId, whose behaviour is not built yet: they stay hidden, never shown dead. The
 * change that builds one takes its line out.
 */
const NOT_BUILT: ReadonlySet<string> = new Set<string>([]);

/** Whether the control's behaviour exists, so that it may be shown. */
export function isBuilt(itemId: string): boolean {
  return !NOT_BUILT.has(itemId);
}
