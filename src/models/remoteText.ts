/**
 * Text a desktop (or the relay, for a desktop's name) wrote, made safe to show. Read once, as
 * it enters the app's records, so every place that shows it (screens, notifications, toasts,
 * the inbox, accessibility labels) gets the same safe form without each having to remember.
 *
 * Safe means it can reorder neither itself nor the app's own text around it:
 * - direction controls are removed (embeddings and overrides U+202A–U+202E, isolates
 *   U+2066–U+2069, the marks U+200E/U+200F): "Invoice \u202Efdp.exe\u202C" would otherwise
 *   read "Invoice exe.pdf", and an override left open reverses what the app writes after it;
 * - C0 and C1 controls (and DEL) are removed; in a one-line text a tab or line break
 *   becomes a space, so words do not run together;
 * - an unpaired surrogate is removed (it is no character, and renders as a box or breaks
 *   a native text view);
 * - the rest is isolated as one run (U+2068 … U+2069): a right-to-left name keeps its own
 *   order without pulling the neutral and numeric text next to it into its direction.
 *
 * Cleaning removes the isolates, so reading a text twice gives the same text: a record stored
 * in this form and read again is unchanged. Text that is empty or only white space is left
 * unwrapped, so blank checks (`trim() === ''`) still see it as blank.
 *
 * Codes the app compares (statuses, platforms, event kinds) are not read through here: they
 * are shown only through the app's own words for them.
 */

import { type JsonObject, readOptionalText } from './json';

const FSI = '\u2068';
const PDI = '\u2069';

function isDirectionControl(c: number): boolean {
  return (c >= 0x202a && c <= 0x202e) || (c >= 0x2066 && c <= 0x2069) || c === 0x200e || c === 0x200f;
}

function isControl(c: number): boolean {
  return c <= 0x1f || (c >= 0x7f && c <= 0x9f);
}

// Anything `clean` would touch: controls, direction controls, surrogates (paired ones too, which
// it keeps, but checking them is its job). One native test, where most texts have none of them:
// a 5,000-post snapshot has tens of thousands of texts, and a walk char by char over each cost
// more on Hermes than parsing the whole reply.
const NEEDS_CLEANING = /[\u0000-\u001f\u007f-\u009f\u200e\u200f\u202a-\u202e\u2066-\u2069\ud800-\udfff]/;

/** `keepLineBreaks`: "\n" (and "\r\n") stay as line breaks, for texts shown on several lines. */
function clean(text: string, keepLineBreaks: boolean): string {
  if (!NEEDS_CLEANING.test(text)) return text;
  let out = '';
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c >= 0xd800 && c <= 0xdbff) {
      const next = text.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) {
        out += text[i]! + text[i + 1]!;
        i++;
      }
      continue;
    }
    if (c >= 0xdc00 && c <= 0xdfff) continue;
    if (isDirectionControl(c)) continue;
    if (isControl(c)) {
      // "\r\n" is one break: its "\r" goes, its "\n" counts.
      const lineBreak = c === 0x0a || (c === 0x0d && text.charCodeAt(i + 1) !== 0x0a);
      if (lineBreak) out += keepLineBreaks ? '\n' : ' ';
      else if (c === 0x09) out += ' ';
      continue;
    }
    out += text[i]!;
  }
  return out;
}

function isolate(line: string): string {
  return line.trim() === '' ? line : FSI + line + PDI;
}

/** A one-line remote text (a title, a name, an account label), safe to show anywhere. */
export function remoteText(text: string): string {
  return isolate(clean(text, false));
}

/**
 * A remote text shown on several lines (a caption, an error report). Each line is isolated
 * on its own, since a line break ends an isolate anyway.
 */
export function remoteBlock(text: string): string {
  const cleaned = clean(text, true);
  return cleaned.indexOf('\n') < 0 ? isolate(cleaned) : cleaned.split('\n').map(isolate).join('\n');
}

/** A member of the desktop's JSON read as remote text; the app's own fallback stays as it is. */
export function readRemoteText(json: JsonObject, key: string, fallback: string, lines?: 'lines'): string {
  const text = readOptionalText(json, key);
  if (text === undefined) return fallback;
  return lines ? remoteBlock(text) : remoteText(text);
}

/** A code the desktop sends and the app compares (an event's kind): cleaned, not isolated. */
export function remoteCode(text: string): string {
  return clean(text, false);
}

/** The text without the isolating marks around it, for comparing with the app's own words. */
export function plainRemoteText(text: string): string {
  return text.startsWith(FSI) && text.endsWith(PDI) ? text.slice(1, -1) : text;
}
