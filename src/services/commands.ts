/**
 * Every command the phone sends a desktop: names, parameters (keys in the order the desktop
 * expects), and how a failure is told apart. Screens build commands only from here.
 */
import { RelayCommandError, RelayTimeoutError, TOO_LARGE_CODE } from './relayClient';
import { twoDigits } from '../base/calendarWords';

export type CommandName =
  | 'getSnapshot'
  | 'getPosts'
  | 'getLogs'
  | 'composePost'
  | 'runPost'
  | 'cancelPost'
  | 'deletePost'
  | 'reschedulePost'
  | 'runPosts'
  | 'runDue'
  | 'pauseAuto'
  | 'resumeAuto'
  | 'toggleHeadless'
  | 'restart'
  | 'openBrowser'
  | 'sendBulkEmail'
  | 'sendWhatsapp';

export type PostFilter = 'pending' | 'done' | 'failed';

export const WHATSAPP_DELAY_MS = 3000;

export interface DesktopCommand {
  readonly name: CommandName;
  /** The command's "p"; left out of the message when undefined. */
  readonly params?: unknown;
}

/** Sends one command to one desktop and answers with its reply; rejects as a link error would. */
export type CommandSender = (name: string, params?: unknown) => Promise<unknown>;

/** Sends a command to the desktop with that id, whichever desktop the shell is showing. */
export type FleetCommandSender = (desktopId: string, name: string, params?: unknown) => Promise<unknown>;

export interface ComposeInput {
  readonly platforms: readonly string[];
  readonly title: string;
  readonly caption: string;
  /** The chosen time, or null for "now". */
  readonly scheduleAt: Date | null;
}

export interface BulkEmailInput {
  readonly recipients: readonly string[];
  readonly subject: string;
  readonly body: string;
}

export interface WhatsappInput {
  /** The recipients exactly as typed; the desktop splits them. */
  readonly numbers: string;
  readonly message: string;
}

/** A date and time on the phone's clock as desktops read it: 2025-03-04 18:30. */
export function localTimeText(date: Date): string {
  return `${date.getFullYear()}-${twoDigits(date.getMonth() + 1)}-${twoDigits(date.getDate())} ${twoDigits(date.getHours())}:${twoDigits(date.getMinutes())}`;
}

function cmd(name: CommandName, params?: unknown): DesktopCommand {
  return params === undefined ? { name } : { name, params };
}

export class DesktopCommands {
  /** Without a chosen time the post is due now; `now` is a parameter so tests need no clock. */
  static composePost(input: ComposeInput, now: Date = new Date()): DesktopCommand {
    return cmd('composePost', {
      platforms: [...input.platforms],
      media_type: 'text',
      title: input.title.trim(),
      caption: input.caption.trim(),
      schedule_time: localTimeText(input.scheduleAt ?? now),
    });
  }

  static runPost(id: number): DesktopCommand {
    return cmd('runPost', { id });
  }

  static cancelPost(id: number): DesktopCommand {
    return cmd('cancelPost', { id });
  }

  static deletePost(id: number): DesktopCommand {
    return cmd('deletePost', { id });
  }

  static reschedulePost(id: number, when: Date): DesktopCommand {
    return cmd('reschedulePost', { id, when: localTimeText(when) });
  }

  static runPosts(ids: readonly number[]): DesktopCommand {
    return cmd('runPosts', { ids: [...ids] });
  }

  static runDue(): DesktopCommand {
    return cmd('runDue');
  }

  /** "resumeAuto" to switch automatic mode on, "pauseAuto" to switch it off. */
  static setAutoMode(on: boolean): DesktopCommand {
    return cmd(on ? 'resumeAuto' : 'pauseAuto');
  }

  /** The wanted setting travels as the whole "p" (true = headless); a toggle passes `!current`. */
  static setHeadless(headless: boolean): DesktopCommand {
    return cmd('toggleHeadless', headless);
  }

  static restart(): DesktopCommand {
    return cmd('restart');
  }

  /** The platform key travels as the whole "p". */
  static openBrowser(platform: string): DesktopCommand {
    return cmd('openBrowser', platform);
  }

  static sendBulkEmail(input: BulkEmailInput): DesktopCommand {
    return cmd('sendBulkEmail', {
      recipients: [...input.recipients],
      subject: input.subject.trim(),
      body: input.body.trim(),
      html: false,
    });
  }

  static sendWhatsapp(input: WhatsappInput): DesktopCommand {
    return cmd('sendWhatsapp', {
      numbers: input.numbers.trim(),
      message: input.message.trim(),
      delay_ms: WHATSAPP_DELAY_MS,
    });
  }

  /** Hands the command to `send`; without parameters none are passed, so "p" is left out. */
  static send(send: CommandSender, command: DesktopCommand): Promise<unknown> {
    return command.params === undefined ? send(command.name) : send(command.name, command.params);
  }
}

/**
 * How screens tell failures apart; each keeps its own texts for them. A time-out is not a
 * refusal: the desktop may have acted and only its answer was lost.
 */
export type CommandFailure =
  | 'offline'
  | 'timeout'
  | 'busy'
  | 'notFound'
  | 'refused'
  | 'unreachable'
  /** Refused on the phone, or by the relay, as a frame over the relay's limit: nothing reached the desktop. */
  | 'tooLarge';

/** Reads the failure's code, never its words: a desktop's message may say anything. */
export function classifyFailure(error: unknown): CommandFailure {
  if (error instanceof RelayTimeoutError) return 'timeout';
  if (!(error instanceof RelayCommandError)) return 'unreachable';
  switch (error.code) {
    case 'OFFLINE':
      return 'offline';
    case 'BUSY':
      return 'busy';
    case 'NOT_FOUND':
      return 'notFound';
    case TOO_LARGE_CODE:
      return 'tooLarge';
    default:
      return 'refused';
  }
}
