/**
 * Recognises, from the opened text alone, a reply that repeats the last one: most snapshot
 * replies do, and parsing a megabyte only to find it unchanged costs more than the rest of the
 * intake. The reply's "p" must be, character for character, the text the caller expects (the
 * last reply's, as it was written), and every other member a plain scalar; anything else, an
 * escape, a duplicate member, a nested value, gives null and the text is parsed in full, so a
 * text is never taken as a repeat that JSON.parse would read differently.
 */

/** The members read besides "p"; handed to the inner message's own reading for its checks. */
export type ReplyHead = Record<string, string | number | boolean | null>;

const QUOTE = 34;
const BACKSLASH = 92;
const OPEN_BRACE = 123;
const CLOSE_BRACE = 125;
const COMMA = 44;
const COLON = 58;
const NUMBER = /-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?/y;

function skipSpace(text: string, at: number): number {
  for (;;) {
    const c = text.charCodeAt(at);
    if (c !== 32 && c !== 9 && c !== 10 && c !== 13) return at;
    at++;
  }
}

/** A string without escapes or control characters: [its value, the index after it], or null. */
function plainString(text: string, at: number): [string, number] | null {
  if (text.charCodeAt(at) !== QUOTE) return null;
  for (let i = at + 1; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c === QUOTE) return [text.slice(at + 1, i), i + 1];
    if (c === BACKSLASH || c < 0x20) return null;
  }
  return null;
}

function scalar(text: string, at: number): [string | number | boolean | null, number] | null {
  const c = text.charCodeAt(at);
  if (c === QUOTE) return plainString(text, at);
  for (const [word, value] of [
    ['true', true],
    ['false', false],
    ['null', null],
  ] as const) {
    if (text.startsWith(word, at)) return [value, at + word.length];
  }
  NUMBER.lastIndex = at;
  const match = NUMBER.exec(text);
  return match ? [Number(match[0]), at + match[0].length] : null;
}

/**
 * The members besides "p" of a reply object whose "p" is exactly `expectedP(id)` (an object's
 * text), or null. "id" must come before "p", as the link writes it.
 */
export function readRepeatedReply(
  text: string,
  expectedP: (id: string) => string | undefined,
): ReplyHead | null {
  let at = skipSpace(text, 0);
  if (text.charCodeAt(at) !== OPEN_BRACE) return null;
  at = skipSpace(text, at + 1);
  const head: ReplyHead = {};
  let sawP = false;
  for (;;) {
    const key = plainString(text, at);
    if (!key) return null;
    at = skipSpace(text, key[1]);
    if (text.charCodeAt(at) !== COLON) return null;
    at = skipSpace(text, at + 1);
    if (key[0] === 'p') {
      const id = head.id;
      const expected = typeof id === 'string' && !sawP ? expectedP(id) : undefined;
      // Only an object's text closes itself: a number or word could run on in the new text.
      // Equality of two flat strings is a block compare in V8, where startsWith walks characters.
      if (
        expected === undefined ||
        expected.charCodeAt(0) !== OPEN_BRACE ||
        text.slice(at, at + expected.length) !== expected
      ) {
        return null;
      }
      at += expected.length;
      sawP = true;
    } else {
      if (key[0] === '__proto__' || Object.prototype.hasOwnProperty.call(head, key[0])) return null;
      const value = scalar(text, at);
      if (!value) return null;
      head[key[0]] = value[0];
      at = value[1];
    }
    at = skipSpace(text, at);
    const c = text.charCodeAt(at);
    if (c === COMMA) {
      at = skipSpace(text, at + 1);
    } else if (c === CLOSE_BRACE) {
      at = skipSpace(text, at + 1);
      break;
    } else {
      return null;
    }
  }
  return sawP && at === text.length ? head : null;
}
