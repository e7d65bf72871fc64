/**
 * Half-written forms, kept per desktop so that a killed app, a reload or a switch to another
 * desktop loses nothing. What is typed is held here at once and written to the sealed store
 * at most once a second; a form opened again reads it back.
 */
import { Observable } from '../base/observable';
import type { TimerHandle } from './relayClient';
import type { Session } from './session';

/** The forms whose text is kept. */
export const DRAFT_FORMS = ['compose', 'email', 'whatsapp'] as const;
export type DraftForm = (typeof DRAFT_FORMS)[number];

/** A form's fields by name; a field never typed in is absent. */
export type DraftFields = Readonly<Record<string, string>>;

export const DRAFT_WRITE_INTERVAL_MS = 1000;

export interface DraftTimers {
  readonly setTimeout: (callback: () => void, ms: number) => TimerHandle;
  readonly clearTimeout: (handle: TimerHandle) => void;
}

const EMPTY: DraftFields = Object.freeze({});

export function isEmptyDraft(fields: DraftFields): boolean {
  return Object.values(fields).every((value) => value.trim() === '');
}

class DraftSlot {
  /** Empty until the stored draft is read; changes only when the text does. */
  readonly state = new Observable<DraftFields>(EMPTY);
  loading: Promise<void> | null = null;
  /** Typed into since the slot was made: a stored draft read later must not overwrite it. */
  touched = false;
  timer: TimerHandle | null = null;
  /** The write in flight, so a flush waits for it. */
  writing: Promise<void> = Promise.resolve();
}

export class Drafts {
  private readonly _slots = new Map<string, DraftSlot>();

  constructor(
    private readonly _session: Session,
    private readonly _timers: DraftTimers,
  ) {}

  /** The form's draft on that desktop, read from the store on first use. */
  state(desktopId: string, form: DraftForm): Observable<DraftFields> {
    const slot = this._slot(desktopId, form);
    void this._load(desktopId, form, slot);
    return slot.state;
  }

  /** Resolves once the stored draft has been read; a failed read counts as no draft. */
  async ready(desktopId: string, form: DraftForm): Promise<DraftFields> {
    const slot = this._slot(desktopId, form);
    await this._load(desktopId, form, slot);
    return slot.state.value;
  }

  /** What the user typed: shown at once, written within a second. */
  update(desktopId: string, form: DraftForm, fields: DraftFields): void {
    const slot = this._slot(desktopId, form);
    slot.touched = true;
    slot.state.value = fields;
    if (slot.timer !== null) return;
    slot.timer = this._timers.setTimeout(() => {
      slot.timer = null;
      this._write(desktopId, form, slot);
    }, DRAFT_WRITE_INTERVAL_MS);
  }

  /** Changes the draft from what it holds once it has been read (a share into a stored draft). */
  async edit(
    desktopId: string,
    form: DraftForm,
    change: (fields: DraftFields) => DraftFields,
  ): Promise<void> {
    const fields = await this.ready(desktopId, form);
    this.update(desktopId, form, change(fields));
  }

  /** After a send, or when the user discards it: the form starts empty, here and in the store. */
  async clear(desktopId: string, form: DraftForm): Promise<void> {
    const slot = this._slot(desktopId, form);
    this._stopTimer(slot);
    slot.touched = true;
    slot.state.value = EMPTY;
    await this._chain(slot, () => this._session.deleteDraft(desktopId, form));
  }

  /** Writes every draft whose write is still waiting for its second. */
  async flush(): Promise<void> {
    const writes: Promise<void>[] = [];
    for (const [key, slot] of this._slots) {
      if (slot.timer !== null) {
        this._stopTimer(slot);
        const [desktopId, form] = splitKey(key);
        this._write(desktopId, form, slot);
      }
      writes.push(slot.writing);
    }
    await Promise.all(writes);
  }

  /**
   * An unpaired desktop, or every desktop at sign-out: its drafts go from memory at once, and
   * no write still waiting can bring them back. The store's copies go with the pairing.
   */
  forgetDesktop(desktopId: string): void {
    for (const form of DRAFT_FORMS) {
      const key = slotKey(desktopId, form);
      const slot = this._slots.get(key);
      if (!slot) continue;
      this._stopTimer(slot);
      slot.state.value = EMPTY;
      slot.state.dispose();
      this._slots.delete(key);
    }
  }

  dispose(): void {
    for (const slot of this._slots.values()) {
      this._stopTimer(slot);
      slot.state.dispose();
    }
    this._slots.clear();
  }

  private _slot(desktopId: string, form: DraftForm): DraftSlot {
    const key = slotKey(desktopId, form);
    let slot = this._slots.get(key);
    if (!slot) {
      slot = new DraftSlot();
      this._slots.set(key, slot);
    }
    return slot;
  }

  private _load(desktopId: string, form: DraftForm, slot: DraftSlot): Promise<void> {
    slot.loading ??= this._session
      .loadDraft(desktopId, form)
      .catch(() => null)
      .then((stored) => {
        if (this._slots.get(slotKey(desktopId, form)) !== slot) return;
        if (!slot.touched && stored) slot.state.value = stored;
      });
    return slot.loading;
  }

  private _write(desktopId: string, form: DraftForm, slot: DraftSlot): void {
    // The value at write time, not at the keystroke that armed the timer.
    const fields = slot.state.value;
    void this._chain(slot, () =>
      isEmptyDraft(fields)
        ? this._session.deleteDraft(desktopId, form)
        : this._session.saveDraft(desktopId, form, fields),
    ).catch(() => {});
  }

  /** The slot's store operations run one after another, so an older write never lands last. */
  private _chain(slot: DraftSlot, operation: () => Promise<void>): Promise<void> {
    const next = slot.writing.then(operation, operation);
    slot.writing = next.catch(() => {});
    return next;
  }

  private _stopTimer(slot: DraftSlot): void {
    if (slot.timer === null) return;
    this._timers.clearTimeout(slot.timer);
    slot.timer = null;
  }
}

function slotKey(desktopId: string, form: DraftForm): string {
  return `${form}\u0000${desktopId}`;
}

function splitKey(key: string): [string, DraftForm] {
  const at = key.indexOf('\u0000');
  return [key.slice(at + 1), key.slice(0, at) as DraftForm];
}
