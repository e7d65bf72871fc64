import { useState } from 'react';

import type { Device } from '../../models';

export interface ShellDevices {
  readonly devices: readonly Device[];
  readonly activeId: string;
}

interface Held extends ShellDevices {
  readonly givenDevices: readonly Device[];
  readonly givenActiveId: string;
}

function keptOrFirst(devices: readonly Device[], activeId: string): string {
  if (devices.some((device) => device.id === activeId)) return activeId;
  return devices[0]?.id ?? '';
}

/** How the shell's own copy follows a rebuild by the live app. */
export function followRebuild(
  held: ShellDevices,
  given: readonly Device[],
  givenActiveId: string,
  listChanged: boolean,
): ShellDevices {
  const devices = listChanged ? [...given] : held.devices;
  if (givenActiveId !== '' && givenActiveId !== held.activeId) return { devices, activeId: givenActiveId };
  return { devices, activeId: keptOrFirst(devices, held.activeId) };
}

/**
 * The shell keeps its own copy of the desktop list and the shown id, so the switcher and the
 * pushed pages can change them at once, before the fleet has caught up.
 */
export function useShellDevices(given: readonly Device[], givenActiveId: string) {
  const [held, setHeld] = useState<Held>(() => ({
    givenDevices: given,
    givenActiveId,
    devices: [...given],
    activeId: givenActiveId !== '' ? givenActiveId : (given[0]?.id ?? ''),
  }));

  let current = held;
  if (held.givenDevices !== given || held.givenActiveId !== givenActiveId) {
    current = {
      ...followRebuild(held, given, givenActiveId, held.givenDevices !== given),
      givenDevices: given,
      givenActiveId,
    };
    // Adjusting state while rendering: React re-renders at once, before any child sees the stale copy.
    setHeld(current);
  }

  const replace = (devices: readonly Device[], activeId: string) =>
    setHeld((prev) => ({ ...prev, devices: [...devices], activeId }));

  return { devices: current.devices, activeId: current.activeId, replace };
}
