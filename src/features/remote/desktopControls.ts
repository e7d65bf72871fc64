/**
 * What the remote and settings pages do to a desktop, each addressed by the desktop's id: the
 * commands, their toasts, the offline guard and the confirmations. A toast says what was
 * asked; a failure that comes back later replaces it with what went wrong.
 */
import {
  type ActionRunner,
  type DesktopCommand,
  DesktopCommands,
  failureText,
  type FleetCommandSender,
} from '../../app';
import type { Device } from '../../models';
import type { ToastCenter } from '../../services/toasts';

import type { DeviceWorkingCopy } from './workingCopy';

export interface DesktopControlsDeps {
  readonly commandTo: FleetCommandSender;
  readonly workingCopy: DeviceWorkingCopy;
  readonly onReconnect: (desktopId: string) => void;
  readonly onDisconnect: (desktopId: string) => void;
  readonly toasts: ToastCenter;
  readonly action: ActionRunner;
  /** The app lock's re-unlock: false when the owner did not confirm (and was told so). */
  readonly unlock: () => Promise<boolean>;
}

function send(deps: DesktopControlsDeps, device: Device, command: DesktopCommand): Promise<unknown> {
  return DesktopCommands.send((name, params) => deps.commandTo(device.id, name, params), command);
}

/** A switch: shown at once in the working copy, put back (with the failure's text) if the desktop refuses. */
function flip(
  deps: DesktopControlsDeps,
  device: Device,
  key: 'autoMode' | 'headless',
  on: boolean,
  command: DesktopCommand,
  texts: { readonly done: string; readonly refused: string },
): void {
  void deps.action.run({
    state: device.connState,
    wait: false,
    send: () => {
      const reply = send(deps, device, command);
      deps.workingCopy.change(device.id, key, on, reply, (error) =>
        deps.toasts.show(failureText(error, texts.refused)),
      );
      return reply;
    },
    // The working copy tells the failure.
    failure: null,
    success: texts.done,
  });
}

export function setAutoMode(deps: DesktopControlsDeps, device: Device, on: boolean): void {
  flip(deps, device, 'autoMode', on, DesktopCommands.setAutoMode(on), {
    done: `Auto Mode ${on ? 'resumed' : 'paused'} on ${device.name}`,
    refused: `Could not ${on ? 'resume' : 'pause'} Auto Mode on ${device.name} — try again`,
  });
}

export function setHeadless(deps: DesktopControlsDeps, device: Device, on: boolean): void {
  const word = on ? 'on' : 'off';
  flip(deps, device, 'headless', on, DesktopCommands.setHeadless(on), {
    done: `Headless ${word} on ${device.name}`,
    refused: `Could not turn headless ${word} for ${device.name} — try again`,
  });
}

export function runDue(deps: DesktopControlsDeps, device: Device): void {
  void deps.action.run({
    state: device.connState,
    wait: false,
    send: () => send(deps, device, DesktopCommands.runDue()),
    failure: `Could not run due posts on ${device.name} — try again`,
    success: 'Running due posts on desktop…',
  });
}

/** Restarting interrupts whatever the desktop is running, so it is asked first. */
export async function restart(deps: DesktopControlsDeps, device: Device): Promise<void> {
  await deps.action.run({
    state: device.connState,
    confirm: {
      title: `Restart Quorvel on ${device.name}?`,
      body: 'Whatever the desktop is running now, posts and sends included, is interrupted while the app relaunches.',
      confirmLabel: 'Restart',
      destructive: true,
    },
    guard: deps.unlock,
    wait: false,
    send: () => send(deps, device, DesktopCommands.restart()),
    failure: `Could not restart Quorvel on ${device.name} — try again`,
    success: 'Restarting Quorvel on desktop…',
  });
}

export function openBrowser(
  deps: DesktopControlsDeps,
  device: Device,
  platform: string,
  label: string,
): void {
  void deps.action.run({
    state: device.connState,
    wait: false,
    send: () => send(deps, device, DesktopCommands.openBrowser(platform)),
    failure: `Could not open the ${label} browser on ${device.name} — try again`,
    success: `Opening ${label} browser on desktop…`,
  });
}

export function reconnect(deps: DesktopControlsDeps, device: Device): void {
  deps.onReconnect(device.id);
  deps.toasts.show(`Reconnecting to ${device.name}…`);
}

/** Closes the link for real; it stays down until the user reconnects. */
export function disconnect(deps: DesktopControlsDeps, device: Device): void {
  deps.onDisconnect(device.id);
  deps.toasts.show(`Disconnected from ${device.name}`);
}
