/**
 * What the remote and settings pages do to a desktop, each addressed by the desktop's id: the
 * commands, their toasts, the offline guard and the confirmations. A toast says what was
 * asked; a failure that comes back later replaces it with what went wrong.
 */
import type { Device } from '../../models';
import { DesktopCommands, type DesktopCommand } from '../../services/commands';
import type { ConfirmAnswer, ConfirmRequest } from '../../services/confirmations';
import type { ToastCenter } from '../../services/toasts';
import { failureText, guardOnline, sendWithoutWaiting } from '../../widgets';

import type { DeviceWorkingCopy } from './workingCopy';

/** Sends a command to the desktop with that id, whichever desktop the shell is showing. */
export type CommandTo = (desktopId: string, name: string, params?: unknown) => Promise<unknown>;

export interface DesktopControlsDeps {
  readonly commandTo: CommandTo;
  readonly workingCopy: DeviceWorkingCopy;
  readonly onReconnect: (desktopId: string) => void;
  readonly onDisconnect: (desktopId: string) => void;
  readonly toasts: ToastCenter;
  readonly confirm: (request: ConfirmRequest) => Promise<ConfirmAnswer>;
}

function send(deps: DesktopControlsDeps, device: Device, command: DesktopCommand): Promise<unknown> {
  return DesktopCommands.send((name, params) => deps.commandTo(device.id, name, params), command);
}

export function setAutoMode(deps: DesktopControlsDeps, device: Device, on: boolean): void {
  if (!guardOnline(deps.toasts, device.connState)) return;
  const reply = send(deps, device, DesktopCommands.setAutoMode(on));
  const verb = on ? 'resume' : 'pause';
  deps.workingCopy.change(device.id, 'autoMode', on, reply, (error) =>
    deps.toasts.show(failureText(error, `Could not ${verb} Auto Mode on ${device.name} — try again`)),
  );
  deps.toasts.show(`Auto Mode ${on ? 'resumed' : 'paused'} on ${device.name}`);
}

export function setHeadless(deps: DesktopControlsDeps, device: Device, on: boolean): void {
  if (!guardOnline(deps.toasts, device.connState)) return;
  const reply = send(deps, device, DesktopCommands.setHeadless(on));
  const word = on ? 'on' : 'off';
  deps.workingCopy.change(device.id, 'headless', on, reply, (error) =>
    deps.toasts.show(failureText(error, `Could not turn headless ${word} for ${device.name} — try again`)),
  );
  deps.toasts.show(`Headless ${word} on ${device.name}`);
}

export function runDue(deps: DesktopControlsDeps, device: Device): void {
  if (!guardOnline(deps.toasts, device.connState)) return;
  sendWithoutWaiting(
    deps.toasts,
    send(deps, device, DesktopCommands.runDue()),
    `Could not run due posts on ${device.name} — try again`,
  );
  deps.toasts.show('Running due posts on desktop…');
}

/** Restarting interrupts whatever the desktop is running, so it is asked first. */
export async function restart(deps: DesktopControlsDeps, device: Device): Promise<void> {
  if (!guardOnline(deps.toasts, device.connState)) return;
  const answer = await deps.confirm({
    title: `Restart Quorvel on ${device.name}?`,
    body: 'Whatever the desktop is running now, posts and sends included, is interrupted while the app relaunches.',
    confirmLabel: 'Restart',
    destructive: true,
  });
  if (answer !== 'yes') return;
  sendWithoutWaiting(
    deps.toasts,
    send(deps, device, DesktopCommands.restart()),
    `Could not restart Quorvel on ${device.name} — try again`,
  );
  deps.toasts.show('Restarting Quorvel on desktop…');
}

export function openBrowser(
  deps: DesktopControlsDeps,
  device: Device,
  platform: string,
  label: string,
): void {
  if (!guardOnline(deps.toasts, device.connState)) return;
  sendWithoutWaiting(
    deps.toasts,
    send(deps, device, DesktopCommands.openBrowser(platform)),
    `Could not open the ${label} browser on ${device.name} — try again`,
  );
  deps.toasts.show(`Opening ${label} browser on desktop…`);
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
