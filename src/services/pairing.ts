import { appConfig, checkedRelayUrl } from '../config';
import { Identity } from '../crypto/crypto';
import {
  type FetchLike,
  HttpUnreachableError,
  httpBaseOf,
  isSuccess,
  parseJsonObject,
  postJson,
} from './http';
import { RelayConfig } from './relayConfig';

export class PairingResult {
  constructor(
    readonly config: RelayConfig,
    readonly desktopName: string,
    readonly desktopOs: string,
  ) {}
}

export class PairingException extends Error {
  override name = 'PairingException';
  /** No answer came at all: the code was never judged, so blaming it would mislead. */
  readonly unreachable: boolean;
  /**
   * The relay paired the phone, and the phone could not store the pairing: the code was good
   * and is spent, so neither it nor the desktop is to blame.
   */
  readonly notSaved: boolean;

  constructor(
    message: string,
    { unreachable = false, notSaved = false }: { unreachable?: boolean; notSaved?: boolean } = {},
  ) {
    super(message);
    this.unreachable = unreachable;
    this.notSaved = notSaved;
  }

  /** What a pairing the store refused turns into; the pair screen words it for the user. */
  static notSaved(): PairingException {
    return new PairingException('Paired, but the pairing could not be stored.', { notSaved: true });
  }

  override toString(): string {
    return this.message;
  }
}

export interface PairingDeps {
  /** The relay's WebSocket URL; defaults to the build's setting. */
  readonly relayUrl?: string;
  /** Used when no signed-in user id is known; defaults to the build's setting. */
  readonly defaultAccount?: string;
  readonly fetch?: FetchLike;
  readonly timeoutMs?: number;
}

function relayUrlOf(deps: PairingDeps): string {
  // An override goes through the same check as the build's setting: the device token and
  // account never leave the machine in the clear.
  return deps.relayUrl ? checkedRelayUrl(deps.relayUrl) : appConfig().relayUrl;
}

/** Absent and null read as none; any other non-text value is a malformed reply. */
function textMember(reply: Record<string, unknown>, key: string): string | undefined {
  const value = reply[key];
  if (value == null) return undefined;
  if (typeof value !== 'string') throw new TypeError(`relay reply: "${key}" must be a string`);
  return value;
}

const ERROR_TEXTS: ReadonlyMap<unknown, string> = new Map([
  ['CODE_INVALID', "That code didn't work. Check the desktop."],
  ['CODE_EXPIRED', 'Code expired — tap Refresh on your desktop.'],
  ['RATE_LIMITED', 'Too many attempts. Wait a minute and try again.'],
]);

export class PairingService {
  constructor(private readonly _deps: PairingDeps = {}) {}

  async pair(code: string, account?: string | null): Promise<PairingResult> {
    const deps = this._deps;
    const relayUrl = relayUrlOf(deps);
    const accountId = account ? account : (deps.defaultAccount ?? appConfig().defaultAccount);
    const post = (path: string, body: unknown) =>
      PairingService._post(path, body, accountId, { ...deps, relayUrl });

    const claim = await post('/api/relay/pairing/claim', { code: code.trim() });
    const desktopId = textMember(claim, 'desktop_id');
    const desktopPubkey = textMember(claim, 'desktop_pubkey');
    if (desktopId === undefined || desktopPubkey === undefined) {
      throw new PairingException('The desktop is unreachable. Try a fresh code.');
    }
    const desktopName = textMember(claim, 'desktop_name') ?? 'Desktop';
    const desktopOs = textMember(claim, 'desktop_os') ?? '';

    const identity = await Identity.generate();
    const phonePubkey = identity.publicB64;
    const registration = await post('/api/relay/devices', {
      name: 'Android phone',
      platform: 'android',
      pubkey: phonePubkey,
      desktop_id: desktopId,
    });
    const deviceId = textMember(registration, 'device_id');
    const deviceToken = textMember(registration, 'device_token');
    if (deviceId === undefined || deviceToken === undefined) {
      throw new PairingException('Pairing failed while registering this phone.');
    }

    const pairSecretB64 = await identity.derivePairSecret(desktopPubkey, desktopId, deviceId);
    const config = new RelayConfig({
      relayUrl,
      deviceToken,
      deviceId,
      desktopId,
      pairSecretB64,
      account: accountId,
      phonePubkey,
      desktopPubkey,
    });
    return new PairingResult(config, desktopName, desktopOs);
  }

  /** One request to the relay's HTTP API; a non-2xx status becomes a `PairingException`. */
  static async _post(
    path: string,
    body: unknown,
    account: string,
    deps: PairingDeps = {},
  ): Promise<Record<string, unknown>> {
    const url = PairingService._httpBase(relayUrlOf(deps)) + path;
    let reply;
    try {
      reply = await postJson(url, { authorization: `Bearer mock-${account}` }, body, {
        fetch: deps.fetch,
        timeoutMs: deps.timeoutMs,
      });
    } catch (error) {
      if (error instanceof HttpUnreachableError) {
        throw new PairingException("Can't reach the desktop relay. Is it running?", { unreachable: true });
      }
      throw error;
    }
    const object = parseJsonObject(reply.text);
    if (isSuccess(reply.status)) return object;
    throw new PairingException(PairingService._message(reply.status, object));
  }

  /** Always from the configured relay URL, never from a stored pairing. */
  static _httpBase(relayUrl: string = appConfig().relayUrl): string {
    return httpBaseOf(relayUrl);
  }

  static _message(status: number, body: Record<string, unknown>): string {
    const known = ERROR_TEXTS.get(body.code);
    if (known !== undefined) return known;
    const msg = body.msg;
    if (typeof msg === 'string' && msg.length > 0) return msg;
    return `Pairing failed (HTTP ${status}).`;
  }
}
