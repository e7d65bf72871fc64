/**
 * Which posts the run bar acts on. Off, or on with the chosen ids in the order they were chosen
 * (the order `runPosts` receives them in); "on with nothing chosen" is what "Select" starts with.
 */
export type Selection = { readonly on: false } | { readonly on: true; readonly ids: readonly number[] };

export const SELECTION_OFF: Selection = { on: false };

export function selectedIds(selection: Selection): readonly number[] {
  return selection.on ? selection.ids : [];
}

/** Selection mode on, with `id` chosen when a card's long press started it. */
export function enterSelect(selection: Selection, id?: number): Selection {
  const ids = selectedIds(selection);
  if (id === undefined || ids.includes(id)) return { on: true, ids };
  return { on: true, ids: [...ids, id] };
}

/** Chooses or unchooses one post; unchoosing the last one leaves selection mode. */
export function toggle(selection: Selection, id: number): Selection {
  const ids = selectedIds(selection);
  if (!ids.includes(id)) return { on: true, ids: [...ids, id] };
  const rest = ids.filter((other) => other !== id);
  return rest.length === 0 ? SELECTION_OFF : { on: true, ids: rest };
}

/**
 * "All" chooses every loaded post (those already chosen keep their place); "Clear", shown once
 * everything loaded is chosen, leaves selection mode.
 */
export function selectAllVisible(selection: Selection, loaded: readonly number[]): Selection {
  const ids = visibleSelection(selection, loaded);
  if (ids.length === loaded.length) return SELECTION_OFF;
  const chosen = new Set(ids);
  return { on: true, ids: [...ids, ...loaded.filter((id) => !chosen.has(id))] };
}

/**
 * The chosen ids that are still in the list: a pull to refresh while selecting may drop a post,
 * and "Run now (n)" must never run posts the user can no longer see.
 */
export function visibleSelection(selection: Selection, loaded: readonly number[]): readonly number[] {
  const present = new Set(loaded);
  return selectedIds(selection).filter((id) => present.has(id));
}
