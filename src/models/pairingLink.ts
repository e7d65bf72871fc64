/**
 * What a pairing link says, read the same way wherever one arrives: a QR the pair screen
 * scans, a link that opens the app (`quorvel://pair?c=NNNNNN`, through the camera app or a
 * tapped link), and on the web the app's own address with `?pair=NNNNNN`.
 *
 * Each surface accepts only the forms that can honestly reach it, and all of them share one
 * reading of the query: a parameter given twice is ambiguous and yields no code (a crafted
 * code must not hide behind a decoy), a bad escape yields no code, and a code is exactly six
 * ASCII digits. A QR is read leniently, as the desktop may print any link whose "c" holds the
 * code: scanning is the user's own act on the pair screen. A link that opens the app can come
 * from any web page or message, so only our own scheme and host count there.
 */

/** A pairing link: its code when it carries exactly six digits, null when it carries anything else. */
export interface PairingLink {
  readonly code: string | null;
}

/** Where the text came from: a scanned QR, a link that opened the app, or the web page's own address. */
export type PairingLinkSource = 'scan' | 'appLink' | 'webAddress';

// No pairing text is anywhere near this long; longer ones are refused before any parsing.
const MAX_LENGTH = 2048;
const SIX_DIGITS = /^[0-9]{6}$/;
const APP_LINK = /^quorvel:\/\/pair\/?(?:[?#]|$)/i;
const WEB_ADDRESS = /^https?:\/\/[^/?#]+/i;

/** The query's parts: the text after the first "?" up to any "#". */
function queryParts(text: string): string[] {
  const start = text.indexOf('?');
  if (start === -1) return [];
  const hash = text.indexOf('#', start);
  return text.slice(start + 1, hash === -1 ? undefined : hash).split('&');
}

function decode(component: string): string | null {
  try {
    return decodeURIComponent(component.replace(/\+/g, ' '));
  } catch {
    return null;
  }
}

function keyOf(part: string): string | null {
  const eq = part.indexOf('=');
  return decode(eq === -1 ? part : part.slice(0, eq));
}

/** The parameter's decoded value; undefined when absent, null when given twice or badly escaped. */
function parameter(text: string, name: string): string | null | undefined {
  let found: string | null | undefined;
  for (const part of queryParts(text)) {
    if (keyOf(part) !== name) continue;
    if (found !== undefined) return null;
    const eq = part.indexOf('=');
    found = eq === -1 ? '' : decode(part.slice(eq + 1));
  }
  return found;
}

function codeOf(value: string | null | undefined): string | null {
  return typeof value === 'string' && SIX_DIGITS.test(value) ? value : null;
}

/**
 * The text's meaning for `source`, or null when it is no pairing link there. A scan gives a
 * link only when it holds a code: six digits alone, or any link whose "c" holds them.
 */
export function readPairingLink(raw: string, source: PairingLinkSource): PairingLink | null {
  const text = raw.trim();
  if (text.length > MAX_LENGTH || /\s/.test(text)) return null;
  switch (source) {
    case 'scan': {
      const code = codeOf(parameter(text, 'c')) ?? codeOf(text);
      return code === null ? null : { code };
    }
    case 'appLink':
      return APP_LINK.test(text) ? { code: codeOf(parameter(text, 'c')) } : null;
    case 'webAddress': {
      if (!WEB_ADDRESS.test(text)) return null;
      const value = parameter(text, 'pair');
      return value === undefined ? null : { code: codeOf(value) };
    }
  }
}

/** The web address without its `pair` parameter (every copy of it), so a reload does not pair again. */
export function withoutPairParameter(url: string): string {
  const start = url.indexOf('?');
  if (start === -1) return url;
  const hash = url.indexOf('#', start);
  const kept = queryParts(url).filter((part) => part !== '' && keyOf(part) !== 'pair');
  return (
    url.slice(0, start) + (kept.length ? `?${kept.join('&')}` : '') + (hash === -1 ? '' : url.slice(hash))
  );
}
