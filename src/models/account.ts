import { asObject, readRequiredInt, readText } from './json';
import { readRemoteText } from './remoteText';

export type AccountJson = { id: number; platform: string; label: string; status: string };

/** One social-platform account (channel) set up on the desktop. */
export class Account {
  constructor(
    readonly id: number,
    readonly platform: string = '',
    readonly label: string = '',
    readonly status: string = 'unknown',
  ) {}

  /** Exactly "connected"; the desktop's other spellings mean something else. */
  get connected(): boolean {
    return this.status === 'connected';
  }

  static fromJson(value: unknown): Account {
    const json = asObject(value, 'account');
    return new Account(
      readRequiredInt(json, 'id'),
      readText(json, 'platform', ''),
      readRemoteText(json, 'label', ''),
      readText(json, 'status', 'unknown'),
    );
  }

  toJson(): AccountJson {
    return { id: this.id, platform: this.platform, label: this.label, status: this.status };
  }
}
