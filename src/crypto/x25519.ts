/**
 * X25519 (RFC 7748) as the Montgomery ladder alone. noble's curve modules, which hold it, bring
 * every other curve tool along (Edwards and Weierstrass arithmetic, hash-to-curve, FROST, OPRF,
 * SHA-3 and BLAKE: over 600 KB of source), and Metro keeps all of it; the link needs only this.
 * Held to RFC 7748's vectors and to noble's answers in the tests.
 *
 * Like noble's, the arithmetic is on BigInt: no constant-time promise on a JS engine. The swap
 * is done by arithmetic on a mask, as RFC 7748 writes it, not by a branch on a key bit.
 */

const _0 = BigInt(0);
const _1 = BigInt(1);
const _8 = BigInt(8);
const P = (_1 << BigInt(255)) - BigInt(19);
const A24 = BigInt(121665);
const BYTE = BigInt(0xff);
const BASE_POINT = new Uint8Array(32);
BASE_POINT[0] = 9;

function mod(a: bigint): bigint {
  const r = a % P;
  return r >= _0 ? r : r + P;
}

/** a^(p−2) mod p: the inverse, by Fermat. Once per operation, so square-and-multiply is enough. */
function invert(a: bigint): bigint {
  let result = _1;
  let base = mod(a);
  let exponent = P - BigInt(2);
  while (exponent > _0) {
    if (exponent & _1) result = mod(result * base);
    base = mod(base * base);
    exponent >>= _1;
  }
  return result;
}

function fromLittleEndian(bytes: Uint8Array): bigint {
  let n = _0;
  for (let i = bytes.length - 1; i >= 0; i--) n = (n << _8) | BigInt(bytes[i]!);
  return n;
}

function toLittleEndian(n: bigint): Uint8Array {
  const out = new Uint8Array(32);
  for (let i = 0; i < 32; i++) {
    out[i] = Number(n & BYTE);
    n >>= _8;
  }
  return out;
}

function expect32(what: string, bytes: Uint8Array): void {
  if (!(bytes instanceof Uint8Array) || bytes.length !== 32) {
    throw new Error(`X25519 ${what} must be 32 bytes`);
  }
}

/** The scalar multiplication k·u of RFC 7748 section 5, on 32-byte little-endian inputs. */
export function x25519ScalarMult(scalar: Uint8Array, u: Uint8Array): Uint8Array {
  expect32('private key', scalar);
  expect32('public key', u);
  const clamped = scalar.slice();
  clamped[0]! &= 248;
  clamped[31]! &= 127;
  clamped[31]! |= 64;
  const k = fromLittleEndian(clamped);
  clamped.fill(0);
  const masked = u.slice();
  masked[31]! &= 127; // the top bit of a u-coordinate is ignored
  const x1 = mod(fromLittleEndian(masked));

  let x2 = _1;
  let z2 = _0;
  let x3 = x1;
  let z3 = _1;
  let swap = _0;
  for (let t = 254; t >= 0; t--) {
    const bit = (k >> BigInt(t)) & _1;
    swap ^= bit;
    // Conditional swap without a branch: mask is 0 or −1 (all ones).
    const mask = -swap;
    let d = mask & (x2 ^ x3);
    x2 ^= d;
    x3 ^= d;
    d = mask & (z2 ^ z3);
    z2 ^= d;
    z3 ^= d;
    swap = bit;

    const a = x2 + z2;
    const aa = mod(a * a);
    const b = x2 - z2;
    const bb = mod(b * b);
    const e = aa - bb;
    const c = x3 + z3;
    const dd = x3 - z3;
    const da = mod(dd * a);
    const cb = mod(c * b);
    const sum = da + cb;
    const diff = da - cb;
    x3 = mod(sum * sum);
    z3 = mod(x1 * mod(diff * diff));
    x2 = mod(aa * bb);
    z2 = mod(e * (aa + mod(A24 * e)));
  }
  const mask = -swap;
  let d = mask & (x2 ^ x3);
  x2 ^= d;
  x3 ^= d;
  d = mask & (z2 ^ z3);
  z2 ^= d;
  return toLittleEndian(mod(x2 * invert(z2)));
}

/** The public key of a private key: its multiple of the base point u = 9. */
export function x25519PublicKey(privateKey: Uint8Array): Uint8Array {
  return x25519ScalarMult(privateKey, BASE_POINT);
}

/** The shared secret; throws for a peer key of small order, which gives the all-zero secret. */
export function x25519SharedSecret(privateKey: Uint8Array, peerPublicKey: Uint8Array): Uint8Array {
  const shared = x25519ScalarMult(privateKey, peerPublicKey);
  let any = 0;
  for (let i = 0; i < 32; i++) any |= shared[i]!;
  if (any === 0) throw new Error('X25519 shared secret is all zero: the peer key has small order');
  return shared;
}
