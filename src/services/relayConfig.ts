/** One pairing's link settings. Stored as JSON by the local store, read by the relay client. */
export interface RelayConfigFields {
  readonly relayUrl: string;
  readonly deviceToken: string;
  readonly deviceId: string;
  readonly desktopId: string;
  readonly pairSecretB64: string;
  readonly account?: string;
  readonly phonePubkey?: string;
  /** The desktop's public key as the relay gave it at pairing; only the safety code reads it. */
  readonly desktopPubkey?: string;
}

/** The same fields as stored. */
export type RelayConfigJson = { -readonly [K in keyof RelayConfigFields]: RelayConfigFields[K] };

const REQUIRED = ['relayUrl', 'deviceToken', 'deviceId', 'desktopId', 'pairSecretB64'] as const;
const OPTIONAL = ['account', 'phonePubkey', 'desktopPubkey'] as const;

export class RelayConfig implements RelayConfigFields {
  readonly relayUrl: string;
  readonly deviceToken: string;
  readonly deviceId: string;
  readonly desktopId: string;
  readonly pairSecretB64: string;
  readonly account?: string;
  readonly phonePubkey?: string;
  readonly desktopPubkey?: string;

  constructor(fields: RelayConfigFields) {
    this.relayUrl = fields.relayUrl;
    this.deviceToken = fields.deviceToken;
    this.deviceId = fields.deviceId;
    this.desktopId = fields.desktopId;
    this.pairSecretB64 = fields.pairSecretB64;
    if (fields.account != null) this.account = fields.account;
    if (fields.phonePubkey != null) this.phonePubkey = fields.phonePubkey;
    if (fields.desktopPubkey != null) this.desktopPubkey = fields.desktopPubkey;
  }

  /** Re-registration with the relay needs both optional fields. */
  get canReRegister(): boolean {
    return this.account != null && this.phonePubkey != null;
  }

  /** Members in the stored order; optional ones left out when absent. */
  toJson(): RelayConfigJson {
    const json: RelayConfigJson = {
      relayUrl: this.relayUrl,
      deviceToken: this.deviceToken,
      deviceId: this.deviceId,
      desktopId: this.desktopId,
      pairSecretB64: this.pairSecretB64,
    };
    if (this.account != null) json.account = this.account;
    if (this.phonePubkey != null) json.phonePubkey = this.phonePubkey;
    if (this.desktopPubkey != null) json.desktopPubkey = this.desktopPubkey;
    return json;
  }

  /** Throws on a missing or wrongly typed member; absent or null optional members are left out. */
  static fromJson(value: unknown): RelayConfig {
    if (typeof value !== 'object' || value === null || Array.isArray(value)) {
      throw new TypeError('relay config is not a JSON object');
    }
    const record = value as Record<string, unknown>;
    for (const key of REQUIRED) {
      if (typeof record[key] !== 'string') throw new TypeError(`relay config: "${key}" must be a string`);
    }
    for (const key of OPTIONAL) {
      const member = record[key];
      if (member != null && typeof member !== 'string') {
        throw new TypeError(`relay config: "${key}" must be a string`);
      }
    }
    return new RelayConfig({
      relayUrl: record.relayUrl as string,
      deviceToken: record.deviceToken as string,
      deviceId: record.deviceId as string,
      desktopId: record.desktopId as string,
      pairSecretB64: record.pairSecretB64 as string,
      account: (record.account as string | null | undefined) ?? undefined,
      phonePubkey: (record.phonePubkey as string | null | undefined) ?? undefined,
      desktopPubkey: (record.desktopPubkey as string | null | undefined) ?? undefined,
    });
  }
}

/** A decoded pairing: what the fleet is filled from. */
export interface StoredPairing {
  readonly config: RelayConfig;
  readonly desktopName: string;
  readonly desktopOs: string;
}
