import { b64, unb64 } from '../../base/base64';
import type { LocalAuth, LocalAuthResult, SecureStore, SecureWindow } from '../types';
import {
  clientDataMatches,
  ES256,
  isIpAddress,
  readStoredCredential,
  RS256,
  signatureValid,
  type StoredCredential,
  userVerified,
} from '../webAuthnCheck';

const CREDENTIAL_KEY = 'qv_lock_credential';
const TIMEOUT_MS = 60_000;
const APP_NAME = 'Quorvel Remote';

function hasWebAuthn(): boolean {
  return (
    typeof window !== 'undefined' &&
    window.isSecureContext &&
    typeof PublicKeyCredential !== 'undefined' &&
    typeof navigator !== 'undefined' &&
    navigator.credentials !== undefined &&
    !isIpAddress(location.hostname)
  );
}

function challenge(): Uint8Array<ArrayBuffer> {
  return crypto.getRandomValues(new Uint8Array(32));
}

/** The user closed the browser's dialog, it timed out, or verification was refused: all the same DOMException. */
function resultOfError(error: unknown): LocalAuthResult {
  const name = error instanceof Error ? error.name : '';
  if (name === 'NotAllowedError' || name === 'AbortError') return 'cancelled';
  return 'failed';
}

/**
 * The web: a platform authenticator (Windows Hello, Touch ID, an Android phone's screen lock)
 * through WebAuthn. Turning the lock on makes a credential that only this site can use and
 * that needs user verification; unlocking asks the authenticator to sign a fresh challenge
 * with it, and the signature is checked against the key kept in the store.
 */
export function deviceLocalAuth(store: SecureStore): LocalAuth {
  const available = async () => {
    if (!hasWebAuthn()) return false;
    try {
      return await PublicKeyCredential.isUserVerifyingPlatformAuthenticatorAvailable();
    } catch {
      return false;
    }
  };

  return {
    available,
    asksBySelf: false,

    async enroll() {
      if (!(await available())) return 'unavailable';
      const asked = challenge();
      let credential: PublicKeyCredential | null;
      try {
        credential = (await navigator.credentials.create({
          publicKey: {
            rp: { id: location.hostname, name: APP_NAME },
            // No account is named: the credential stands for "the owner of this browser profile".
            user: { id: challenge().slice(0, 16), name: APP_NAME, displayName: APP_NAME },
            challenge: asked,
            pubKeyCredParams: [
              { type: 'public-key', alg: ES256 },
              { type: 'public-key', alg: RS256 },
            ],
            authenticatorSelection: {
              authenticatorAttachment: 'platform',
              userVerification: 'required',
              residentKey: 'discouraged',
            },
            attestation: 'none',
            timeout: TIMEOUT_MS,
          },
        })) as PublicKeyCredential | null;
      } catch (error) {
        return resultOfError(error);
      }
      if (!credential) return 'cancelled';
      const response = credential.response as AuthenticatorAttestationResponse;
      const publicKey = response.getPublicKey();
      const alg = response.getPublicKeyAlgorithm();
      if (
        !publicKey ||
        (alg !== ES256 && alg !== RS256) ||
        !userVerified(new Uint8Array(response.getAuthenticatorData())) ||
        !clientDataMatches(new Uint8Array(response.clientDataJSON), {
          type: 'webauthn.create',
          challenge: asked,
          origin: location.origin,
        })
      ) {
        return 'failed';
      }
      const stored: StoredCredential = {
        id: b64(new Uint8Array(credential.rawId)),
        publicKey: b64(new Uint8Array(publicKey)),
        alg,
      };
      await store.set(CREDENTIAL_KEY, JSON.stringify(stored));
      return 'ok';
    },

    async authenticate() {
      const stored = readStoredCredential(await store.get(CREDENTIAL_KEY).catch(() => null));
      if (!stored || !(await available())) return 'unavailable';
      const asked = challenge();
      let assertion: PublicKeyCredential | null;
      try {
        assertion = (await navigator.credentials.get({
          publicKey: {
            challenge: asked,
            rpId: location.hostname,
            allowCredentials: [
              { type: 'public-key', id: unb64(stored.id).slice(), transports: ['internal'] },
            ],
            userVerification: 'required',
            timeout: TIMEOUT_MS,
          },
        })) as PublicKeyCredential | null;
      } catch (error) {
        return resultOfError(error);
      }
      if (!assertion) return 'cancelled';
      const response = assertion.response as AuthenticatorAssertionResponse;
      const authenticatorData = new Uint8Array(response.authenticatorData);
      const clientDataJSON = new Uint8Array(response.clientDataJSON);
      const ok =
        b64(new Uint8Array(assertion.rawId)) === stored.id &&
        userVerified(authenticatorData) &&
        clientDataMatches(clientDataJSON, {
          type: 'webauthn.get',
          challenge: asked,
          origin: location.origin,
        }) &&
        (await signatureValid(
          crypto.subtle,
          stored,
          authenticatorData,
          clientDataJSON,
          new Uint8Array(response.signature),
        ));
      return ok ? 'ok' : 'failed';
    },

    async forget() {
      // The authenticator keeps its credential (a page cannot delete it); without its key here it unlocks nothing.
      await store.delete(CREDENTIAL_KEY);
    },
  };
}

/** A page cannot stop screenshots of itself. */
export const secureWindow = {
  async setSecure() {},
} satisfies SecureWindow;
