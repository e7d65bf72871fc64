/**
 * Reading what another app shares with this one, the same way wherever it arrives: the Android
 * share sheet (through expo-share-intent's payload) and, on the web, the share target's address
 * (`/share?title=…&text=…&url=…`, as the web manifest declares it). Both are untrusted input.
 */
import type { IncomingShare } from './types';

/** The path the web manifest's share target opens. */
export const SHARE_PATH = '/share';

// Far beyond any field the form has; what is longer is cut before anything reads it.
const MAX_PART_LENGTH = 64 * 1024;

function part(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const trimmed = value.slice(0, MAX_PART_LENGTH).trim();
  return trimmed === '' ? null : trimmed;
}

const ONE_LINK = /^https?:\/\/\S+$/i;

/** A share of text, with a text that is nothing but one link told apart as the link. */
function textShare(subject: string | null, text: string | null, url: string | null): IncomingShare | null {
  let body = text;
  let link = url;
  if (link === null && body !== null && ONE_LINK.test(body)) {
    link = body;
    body = null;
  }
  if (link !== null && body !== null && body.includes(link)) link = null;
  if (subject === null && body === null && link === null) return null;
  return { kind: 'text', subject, text: body, url: link };
}

/** The share the page's address carries, or null when it is not the share target's. */
export function readShareAddress(href: string): IncomingShare | null {
  let address: URL;
  try {
    address = new URL(href);
  } catch {
    return null;
  }
  if (address.pathname.replace(/\/+$/, '') !== SHARE_PATH) return null;
  const q = address.searchParams;
  return textShare(part(q.get('title')), part(q.get('text')), part(q.get('url')));
}

/** The address to show once the share is taken: the app's own, with no trace of what was shared. */
export function addressWithoutShare(href: string): string {
  const address = new URL(href);
  return `${address.origin}/`;
}

type NativePayload = {
  text?: unknown;
  files?: unknown;
  meta?: { title?: unknown } | null;
};

/**
 * expo-share-intent's Android payload: `text` (the intent's text), `meta.title` (its title),
 * or `files` (streams, of any type but plain text). Null when it carries nothing usable.
 */
export function readNativeShare(payload: unknown): IncomingShare | null {
  if (typeof payload !== 'object' || payload === null) return null;
  const { text, files, meta } = payload as NativePayload;
  if (Array.isArray(files) && files.length > 0) return { kind: 'files', count: files.length };
  const title = typeof meta === 'object' && meta !== null ? part(meta.title) : null;
  return textShare(title, part(text), null);
}
