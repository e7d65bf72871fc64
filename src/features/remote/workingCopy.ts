/**
 * The desktop list as the remote and settings pages show it: the real list, with each switch
 * the user changed showing its new value until the desktop has really taken it. One copy per
 * shell, shared by both pages, so a change made on one is what the other shows.
 */
import { useMemo, useState } from 'react';

import type { Device } from '../../models';
import { Observable } from '../../base/observable';
import { useObservable } from '../../widgets';

/** The settings a page changes ahead of the desktop's confirmation. */
export type DeviceSetting = 'autoMode' | 'headless';

interface PendingChange {
  readonly value: boolean;
  /** Tells a change from the one that replaced it: only the newest tap's outcome moves the switch. */
  readonly token: number;
  /** When the desktop accepted the command (phone clock, ms), or null while unanswered. */
  readonly acceptedAt: number | null;
}

type PendingMap = ReadonlyMap<string, PendingChange>;

const keyOf = (desktopId: string, setting: DeviceSetting) => `${desktopId}\n${setting}`;

/**
 * A change is settled once a snapshot received after the desktop accepted it is in the list:
 * that snapshot holds the desktop's real value, whatever it is. Snapshots arrive in the order
 * the desktop answered, so an older one can no longer put the old value back. Settled stays
 * settled (the time a desktop was last heard from only grows), so settled changes need no
 * clean-up: they are skipped, and the next change of that setting replaces them.
 */
function settled(change: PendingChange, device: Device): boolean {
  return change.acceptedAt !== null && device.lastSeenAt !== null && device.lastSeenAt > change.acceptedAt;
}

/** The real devices, each with its unsettled changes in place. */
export function applyPending(devices: readonly Device[], pending: PendingMap): readonly Device[] {
  if (pending.size === 0) return devices;
  return devices.map((device) => {
    let shown = device;
    for (const setting of ['autoMode', 'headless'] as const) {
      const change = pending.get(keyOf(device.id, setting));
      if (change && !settled(change, device)) shown = shown.copyWith({ [setting]: change.value });
    }
    return shown;
  });
}

export class DeviceWorkingCopy {
  /** Replaced, never mutated, on every change, so screens redraw from one value. */
  readonly pending = new Observable<PendingMap>(new Map());
  private _lastToken = 0;
  private readonly _now: () => number;

  constructor(now: () => number = Date.now) {
    this._now = now;
  }

  /**
   * Shows `value` for the desktop's setting at once. It stays shown until a snapshot received
   * after the desktop accepted the command; if the command fails or is not answered, the real
   * value returns and `onFailure` tells the user.
   */
  change(
    desktopId: string,
    setting: DeviceSetting,
    value: boolean,
    reply: Promise<unknown>,
    onFailure: (error: unknown) => void,
  ): void {
    const key = keyOf(desktopId, setting);
    const token = ++this._lastToken;
    this._set(key, { value, token, acceptedAt: null });
    reply.then(
      () => {
        const change = this.pending.value.get(key);
        if (change?.token === token) this._set(key, { ...change, acceptedAt: this._now() });
      },
      (error: unknown) => {
        // Every failure is told, also one a later tap has overtaken: that command did not happen.
        onFailure(error);
        if (this.pending.value.get(key)?.token === token) this._set(key, null);
      },
    );
  }

  private _set(key: string, change: PendingChange | null): void {
    const next = new Map(this.pending.value);
    if (change) next.set(key, change);
    else next.delete(key);
    this.pending.value = next;
  }
}

/** The devices as a page shows them; redraws when a change is made, accepted or undone. */
export function useWorkingCopy(copy: DeviceWorkingCopy, devices: readonly Device[]): readonly Device[] {
  const pending = useObservable(copy.pending);
  return useMemo(() => applyPending(devices, pending), [devices, pending]);
}

/**
 * The desktop a page controls: the shell's shown desktop when the page opens, then the user's
 * choice. When a new list no longer holds it, the first desktop of that list takes its place.
 */
export function useChosenDesktop(
  devices: readonly Device[],
  activeId: string,
): [string, (id: string) => void] {
  const [held, setHeld] = useState(() => ({ devices, chosen: activeId }));
  let current = held;
  if (held.devices !== devices) {
    const kept = devices.some((device) => device.id === held.chosen);
    current = { devices, chosen: kept ? held.chosen : (devices[0]?.id ?? '') };
    // Adjusting state while rendering: React redraws at once, before the stale choice is seen.
    setHeld(current);
  }
  return [current.chosen, (id: string) => setHeld((prev) => ({ ...prev, chosen: id }))];
}

/** The chosen desktop's record, or the first when the choice names none. */
export function chosenDevice(devices: readonly Device[], chosenId: string): Device | undefined {
  return devices.find((device) => device.id === chosenId) ?? devices[0];
}
