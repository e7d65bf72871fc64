import { Observable } from '../base/observable';
import type { ThemePreference } from '../models/themePreference';
import type { Session } from './session';

type PreferenceStore = Pick<Session, 'loadThemePreference' | 'saveThemePreference'>;

/**
 * The setting "Theme": the stored choice, read once as the app starts (before anything is
 * drawn in a palette, so a dark phone never flashes light) and kept in step with every change.
 */
export class ThemeSetting {
  /** Null until the stored choice has been read (or found unreadable, which reads as "system"). */
  readonly preference = new Observable<ThemePreference | null>(null);
  private _loading: Promise<void> | null = null;
  /** Bumped by every choice, so a slow first read cannot undo one made meanwhile. */
  private _changes = 0;

  constructor(private readonly _store: PreferenceStore) {}

  /** Reads the stored choice once; later calls share the first. Never rejects. */
  load(): Promise<void> {
    if (!this._loading) {
      const changes = this._changes;
      this._loading = this._store.loadThemePreference().then(
        (stored) => {
          if (this._changes === changes) this.preference.value = stored;
        },
        () => {
          if (this._changes === changes) this.preference.value = 'system';
        },
      );
    }
    return this._loading;
  }

  /** Shows the choice at once and stores it; when it cannot be kept, shows the last one again and rejects. */
  async change(preference: ThemePreference): Promise<void> {
    const before = this.preference.value ?? 'system';
    this._changes++;
    this.preference.value = preference;
    try {
      await this._store.saveThemePreference(preference);
    } catch (error) {
      if (this.preference.value === preference) this.preference.value = before;
      throw error;
    }
  }

  dispose(): void {
    this.preference.dispose();
  }
}
