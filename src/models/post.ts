import { asObject, type JsonObject, readOptionalText, readRequiredInt, readText } from './json';
import { readRemoteText, remoteBlock } from './remoteText';

export const UNTITLED_POST = 'Untitled post';

export type PostJson = {
  id: number;
  platform: string;
  media_type: string;
  title: string;
  caption: string;
  schedule_time: string;
  status: string;
  error_message?: string;
  post_url?: string;
};

export interface PostFields {
  readonly id: number;
  readonly platform?: string;
  readonly mediaType?: string;
  readonly title?: string;
  readonly caption?: string;
  readonly scheduleTime?: string;
  readonly status?: string;
  readonly errorMessage?: string;
  readonly postUrl?: string;
}

/** One post on the desktop. `scheduleTime` is the desktop's clock, as text. */
export class Post {
  readonly id: number;
  readonly platform: string;
  readonly mediaType: string;
  readonly title: string;
  readonly caption: string;
  readonly scheduleTime: string;
  readonly status: string;
  readonly errorMessage?: string;
  readonly postUrl?: string;

  constructor(fields: PostFields) {
    this.id = fields.id;
    this.platform = fields.platform ?? '';
    this.mediaType = fields.mediaType ?? 'text';
    this.title = fields.title ?? '';
    this.caption = fields.caption ?? '';
    this.scheduleTime = fields.scheduleTime ?? '';
    this.status = fields.status ?? 'pending';
    if (fields.errorMessage != null) this.errorMessage = fields.errorMessage;
    if (fields.postUrl != null) this.postUrl = fields.postUrl;
  }

  /** The title as written (not trimmed), or "Untitled post" when it is blank. */
  get titleOrDash(): string {
    return this.title.trim() === '' ? UNTITLED_POST : this.title;
  }

  /** The schedule time read as a local date-time, or null when it is blank or unreadable. */
  get scheduledAt(): Date | null {
    return parseScheduleTime(this.scheduleTime);
  }

  static fromJson(value: unknown): Post {
    const json: JsonObject = asObject(value, 'post');
    return new Post({
      id: readRequiredInt(json, 'id'),
      platform: readText(json, 'platform', ''),
      mediaType: readText(json, 'media_type', 'text'),
      title: readRemoteText(json, 'title', ''),
      caption: readRemoteText(json, 'caption', '', 'lines'),
      scheduleTime: readText(json, 'schedule_time', ''),
      status: readText(json, 'status', 'pending'),
      errorMessage: optional(readOptionalText(json, 'error_message'), remoteBlock),
      postUrl: readOptionalText(json, 'post_url'),
    });
  }

  toJson(): PostJson {
    const json: PostJson = {
      id: this.id,
      platform: this.platform,
      media_type: this.mediaType,
      title: this.title,
      caption: this.caption,
      schedule_time: this.scheduleTime,
      status: this.status,
    };
    if (this.errorMessage != null) json.error_message = this.errorMessage;
    if (this.postUrl != null) json.post_url = this.postUrl;
    return json;
  }
}

function optional(text: string | undefined, read: (text: string) => string): string | undefined {
  return text === undefined ? undefined : read(text);
}

const ISO_DATE_TIME =
  /^([+-]?\d{4,6})-(\d{2})-(\d{2})(?:T(\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?(Z|[+-]\d{2}(?::?\d{2})?)?)?$/;

function daysInMonth(year: number, month: number): number {
  const days = [31, isLeap(year) ? 29 : 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];
  return days[month - 1] ?? 0;
}

function isLeap(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

/**
 * Reads a desktop schedule time: the first space becomes "T" and the text is read as an
 * ISO 8601 date-time, local time unless it names a zone. Parsed by hand because engines
 * disagree on which ISO forms `Date.parse` accepts and on whether they are local.
 */
export function parseScheduleTime(text: string): Date | null {
  const trimmed = text.trim();
  if (trimmed === '') return null;
  const match = ISO_DATE_TIME.exec(trimmed.replace(' ', 'T'));
  if (!match) return null;
  const [, y, mo, d, h, mi, s, frac, zone] = match;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  const hour = Number(h ?? 0);
  const minute = Number(mi ?? 0);
  const second = Number(s ?? 0);
  const ms = frac ? Math.floor(Number(`0.${frac}`) * 1000) : 0;
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;
  if (zone) {
    let offsetMinutes = 0;
    if (zone !== 'Z') {
      const sign = zone.startsWith('-') ? -1 : 1;
      const digits = zone.slice(1).replace(':', '');
      const zh = Number(digits.slice(0, 2));
      const zm = Number(digits.slice(2) || 0);
      if (zh > 23 || zm > 59) return null;
      offsetMinutes = sign * (zh * 60 + zm);
    }
    const utc = new Date(0);
    utc.setUTCFullYear(year, month - 1, day);
    utc.setUTCHours(hour, minute, second, ms);
    return new Date(utc.getTime() - offsetMinutes * 60_000);
  }
  // setFullYear, because the Date constructor maps years 0 to 99 onto the 1900s.
  const local = new Date(2000, 0, 1);
  local.setFullYear(year, month - 1, day);
  local.setHours(hour, minute, second, ms);
  return local;
}
