/*
 * Turns one activity log entry from the desktop's JSON into a read-only record and back, filling
 * absent texts with defaults.
 */
import { asObject, checkOptionalNumber, readRequiredInt, readText } from './json';
import { readRemoteText } from './remoteText';

export type LogEntryJson = { id: number; level: string; message: string; created_at: string };

/** One line of the desktop's activity log. */
export class LogEntry {
  constructor(
    readonly id: number,
    readonly level: string = 'info',
    readonly message: string = '',
    readonly createdAt: string = '',
  ) {}

  static fromJson(value: unknown): LogEntry {
    const json = asObject(value, 'log entry');
    // The value is checked but not kept: a text here rejects the entry, null passes, and toJson
    // leaves the key out.
    checkOptionalNumber(json, 'post_id');
    return new LogEntry(
      readRequiredInt(json, 'id'),
      readText(json, 'level', 'info'),
      readRemoteText(json, 'message', ''),
      readText(json, 'created_at', ''),
    );
  }

  toJson(): LogEntryJson {
    return { id: this.id, level: this.level, message: this.message, created_at: this.createdAt };
  }
}
