/** What the screen stack keeps in each history entry it makes. */
export interface StackEntryState {
  screenDepth: number;
}

/**
 * The depth an entry's state stands for, or null when the entry is not one of ours:
 * a bookmark, an entry from another page or a state someone tampered with.
 */
export function depthOf(state: unknown): number | null {
  if (typeof state !== 'object' || state === null) return null;
  const depth = (state as Partial<StackEntryState>).screenDepth;
  return Number.isInteger(depth) && (depth as number) >= 0 ? (depth as number) : null;
}

export function entryState(screenDepth: number): StackEntryState {
  return { screenDepth };
}
