import { useAction, useToasts, useUnlockGuard } from '../../app';
import type { Device } from '../../models';

import type { FleetCommandSender } from '../../app';

import type { DesktopControlsDeps } from './desktopControls';
import { chosenDevice, useChosenDesktop, useWorkingCopy, type DeviceWorkingCopy } from './workingCopy';

export interface DesktopPanelInputs {
  /** The real desktop list, in the fleet's order. */
  readonly devices: readonly Device[];
  /** The shell's shown desktop: the one chosen when the page opens. */
  readonly activeId: string;
  readonly workingCopy: DeviceWorkingCopy;
  readonly commandTo: FleetCommandSender;
  readonly onDevicesChanged: (devices: readonly Device[], activeId: string) => void;
  readonly onReconnect: (desktopId: string) => void;
  readonly onDisconnect: (desktopId: string) => void;
}

/** What the remote and settings pages share: the list as shown, the chosen desktop, and what acts on them. */
export function useDesktopPanel(inputs: DesktopPanelInputs) {
  const devices = useWorkingCopy(inputs.workingCopy, inputs.devices);
  const [chosenId, choose] = useChosenDesktop(inputs.devices, inputs.activeId);
  const toasts = useToasts();
  const action = useAction();
  const unlock = useUnlockGuard();
  const deps: DesktopControlsDeps = {
    toasts,
    action,
    unlock,
    commandTo: inputs.commandTo,
    workingCopy: inputs.workingCopy,
    onReconnect: inputs.onReconnect,
    onDisconnect: inputs.onDisconnect,
  };
  const switchTo = (id: string) => {
    choose(id);
    // The real list goes back: the shell's copy must never hold a value the desktop has not confirmed.
    inputs.onDevicesChanged(inputs.devices, id);
  };
  return { devices, active: chosenDevice(devices, chosenId), deps, switchTo };
}
