/**
 * Links that open the pair screen: the QR's own text `quorvel://pair?c=NNNNNN` (through the
 * camera app or any link), and on the web the app's address with `?pair=NNNNNN`.
 */

/** A pairing link: its code when it carries exactly six digits, null when it carries anything else. */
export interface PairingLink {
  readonly code: string | null;
}

const SIX_DIGITS = /^[0-9]{6}$/;
const APP_LINK = /^quorvel:\/\/pair\/?(?:[?#]|$)/i;
const WEB_LINK = /^https?:\/\//i;

/** The first value of `name` in the URL's query, decoded; undefined when absent. */
function queryValue(url: string, name: string): string | undefined {
  const start = url.indexOf('?');
  if (start === -1) return undefined;
  const hash = url.indexOf('#', start);
  const query = url.slice(start + 1, hash === -1 ? undefined : hash);
  for (const pair of query.split('&')) {
    const eq = pair.indexOf('=');
    const key = eq === -1 ? pair : pair.slice(0, eq);
    if (key !== name) continue;
    try {
      return decodeURIComponent((eq === -1 ? '' : pair.slice(eq + 1)).replace(/\+/g, ' '));
    } catch {
      return '';
    }
  }
  return undefined;
}

/** The link's meaning, or null when it is no pairing link at all. */
export function readPairingLink(url: string): PairingLink | null {
  const text = url.trim();
  let value: string | undefined;
  if (APP_LINK.test(text)) value = queryValue(text, 'c') ?? '';
  else if (WEB_LINK.test(text)) value = queryValue(text, 'pair');
  if (value === undefined) return null;
  return { code: SIX_DIGITS.test(value) ? value : null };
}

/** The web address without its `pair` parameter, so a reload does not pair again. */
export function withoutPairParameter(url: string): string {
  const start = url.indexOf('?');
  if (start === -1) return url;
  const hash = url.indexOf('#', start);
  const query = url.slice(start + 1, hash === -1 ? undefined : hash);
  const kept = query.split('&').filter((pair) => pair !== '' && pair.split('=')[0] !== 'pair');
  return (
    url.slice(0, start) + (kept.length ? `?${kept.join('&')}` : '') + (hash === -1 ? '' : url.slice(hash))
  );
}
