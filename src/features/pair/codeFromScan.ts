const SIX_DIGITS = /^[0-9]{6}$/;

/**
 * The pairing code held by a scanned QR text: six ASCII digits, or a link whose query
 * parameter "c" holds them. Anything else yields null; scanned text is untrusted, so
 * nothing but a well-formed code is ever acted on.
 */
export function _codeFromScan(raw: string): string | null {
  const text = raw.trim();
  const c = queryParameter(text, 'c');
  if (c !== null && SIX_DIGITS.test(c)) return c;
  return SIX_DIGITS.test(text) ? text : null;
}

/**
 * A lenient read of one query parameter: the text after the first "?" up to any "#".
 * Text with inner blanks is not a link. A name given twice is ambiguous and yields null,
 * so a crafted code cannot hide behind a decoy one.
 */
function queryParameter(text: string, name: string): string | null {
  if (/\s/.test(text)) return null;
  const start = text.indexOf('?');
  if (start < 0) return null;
  const hash = text.indexOf('#', start);
  const query = text.slice(start + 1, hash < 0 ? undefined : hash);
  let found: string | null = null;
  for (const part of query.split('&')) {
    const eq = part.indexOf('=');
    const key = decode(eq < 0 ? part : part.slice(0, eq));
    if (key !== name) continue;
    if (found !== null) return null;
    found = eq < 0 ? '' : decode(part.slice(eq + 1));
    if (found === null) return null;
  }
  return found;
}

function decode(component: string): string | null {
  try {
    return decodeURIComponent(component.replace(/\+/g, ' '));
  } catch {
    return null;
  }
}
