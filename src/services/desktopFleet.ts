/**
 * The paired desktops in display order, with one active. Any change of membership, of the
 * active desktop, or of a member's link state or snapshot notifies the fleet's listeners,
 * so the live app can rebuild from one source.
 */
import { RemoteConnection, type RemoteConnectionDeps } from './remoteConnection';
import type { StoredPairing } from './relayConfig';

type Listener = () => void;

export class DesktopFleet {
  private readonly _byId = new Map<string, RemoteConnection>();
  private _order: string[] = [];
  private _activeId: string | null = null;
  /** The active desktop was asked for by `setActive`, not taken by the fleet itself (first in, or next after a removal). */
  private _activeChosen = false;
  private readonly _unsubscribe = new Map<string, () => void>();
  private readonly _listeners = new Set<Listener>();
  private readonly _deps: RemoteConnectionDeps;
  private _version = 0;
  private _paused = false;

  constructor(deps: RemoteConnectionDeps) {
    this._deps = deps;
  }

  /** Adds, or replaces, the member for the pairing's desktop and starts it. */
  addPairing(pairing: StoredPairing): void {
    const id = pairing.config.desktopId;
    this._detach(id);
    const connection = new RemoteConnection(
      pairing.config,
      pairing.desktopName,
      pairing.desktopOs,
      this._deps,
    );
    this._byId.set(id, connection);
    this._order.push(id);
    if (this._activeId === null) {
      this._activeId = id;
      this._activeChosen = false;
    }
    connection.setOnScreen(id === this._activeId);
    const offState = connection.state.subscribe(() => this._bump());
    const offSnapshot = connection.snapshot.subscribe(() => this._bump());
    const offAway = connection.awayReason.subscribe(() => this._bump());
    const offElsewhere = connection.elsewhere.subscribe(() => this._bump());
    this._unsubscribe.set(id, () => {
      offState();
      offSnapshot();
      offAway();
      offElsewhere();
    });
    // One paired while the app is out of sight rests with the others until the app is back.
    if (this._paused) connection.pause();
    connection.start();
    this._bump();
  }

  remove(desktopId: string): void {
    this._detach(desktopId);
    if (this._activeId === desktopId) {
      this._activeId = this._order[0] ?? null;
      this._activeChosen = false;
    }
    this._markOnScreen();
    this._bump();
  }

  setActive(desktopId: string): void {
    if (!this._byId.has(desktopId) || this._activeId === desktopId) return;
    this._activeId = desktopId;
    this._activeChosen = true;
    this._markOnScreen();
    this._bump();
  }

  /** The app is out of sight: every link rests (no socket, no timer) until `resume`. */
  pause(): void {
    this._paused = true;
    for (const connection of this._byId.values()) connection.pause();
  }

  /** The app is back: every desktop reconnects at once. */
  resume(): void {
    this._paused = false;
    for (const connection of this._byId.values()) connection.resume();
  }

  get paused(): boolean {
    return this._paused;
  }

  byId(desktopId: string): RemoteConnection | undefined {
    return this._byId.get(desktopId);
  }

  get connections(): RemoteConnection[] {
    return this._order.flatMap((id) => this._byId.get(id) ?? []);
  }

  get active(): RemoteConnection | undefined {
    return this._activeId === null ? undefined : this._byId.get(this._activeId);
  }

  get activeId(): string | null {
    return this._activeId;
  }

  /** True when the active desktop is there because someone chose it with `setActive`. */
  get activeChosen(): boolean {
    return this._activeChosen;
  }

  get isEmpty(): boolean {
    return this._byId.size === 0;
  }

  /** Rises on every notification, so a screen can tell that the fleet changed. */
  get version(): number {
    return this._version;
  }

  subscribe(listener: Listener): () => void {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  }

  /** Sign-out: every member goes, and the fleet stays ready for the next sign-in. */
  clear(): void {
    if (this._order.length === 0 && this._activeId === null) return;
    for (const id of [...this._order]) this._detach(id);
    this._order = [];
    this._activeId = null;
    this._activeChosen = false;
    this._bump();
  }

  dispose(): void {
    for (const id of [...this._order]) this._detach(id);
    this._order = [];
    this._activeId = null;
    this._activeChosen = false;
    this._listeners.clear();
  }

  /** Takes a member out, silences it and disposes of it; the active id is the caller's concern. */
  private _detach(desktopId: string): void {
    const connection = this._byId.get(desktopId);
    this._byId.delete(desktopId);
    this._order = this._order.filter((id) => id !== desktopId);
    this._unsubscribe.get(desktopId)?.();
    this._unsubscribe.delete(desktopId);
    connection?.dispose();
  }

  /** The active desktop is the one on screen: it polls every 10 seconds, the others every 300 (and on their events). */
  private _markOnScreen(): void {
    for (const [id, connection] of this._byId) connection.setOnScreen(id === this._activeId);
  }

  private _bump(): void {
    this._version++;
    for (const listener of [...this._listeners]) listener();
  }
}
