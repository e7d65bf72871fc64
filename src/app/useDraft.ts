import { useCallback, useMemo, useSyncExternalStore } from 'react';

import type { DraftFields, DraftForm } from '../services/drafts';

import { useServices } from './ServicesProvider';

export interface DraftView {
  /** Empty until the stored draft has been read, which takes a moment after the form opens. */
  readonly fields: DraftFields;
  /** Changes the named fields, the others as they are now; shown at once, stored within a second. */
  readonly update: (patch: DraftFields) => void;
  readonly clear: () => Promise<void>;
}

/** The form's half-written text on one desktop, kept across tab switches, restarts and reloads. */
export function useDraft(desktopId: string, form: DraftForm): DraftView {
  const { drafts } = useServices();
  const state = useMemo(() => drafts.state(desktopId, form), [drafts, desktopId, form]);
  const subscribe = useCallback((onChange: () => void) => state.subscribe(onChange), [state]);
  const read = useCallback(() => state.value, [state]);
  const fields = useSyncExternalStore(subscribe, read, read);
  const update = useCallback(
    (patch: DraftFields) => drafts.update(desktopId, form, { ...state.value, ...patch }),
    [drafts, desktopId, form, state],
  );
  const clear = useCallback(() => drafts.clear(desktopId, form), [drafts, desktopId, form]);
  return { fields, update, clear };
}
