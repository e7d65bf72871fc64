/**
 * Reading the recipients a person typed or pasted. What is sent is exactly what is counted:
 * each recipient once, and nothing that is not a recipient. Pieces that are not are handed
 * back, so the form can say what it leaves out.
 */

export interface RecipientReading {
  /** Distinct recipients, in order of first appearance. */
  readonly recipients: readonly string[];
  /** Non-empty pieces that are not recipients, as typed (trimmed). */
  readonly ignored: readonly string[];
}

function read(
  text: string,
  separators: RegExp,
  recipientOf: (piece: string) => string | null,
  identity: (recipient: string) => string,
): RecipientReading {
  const recipients: string[] = [];
  const ignored: string[] = [];
  const seen = new Set<string>();
  for (const raw of text.split(separators)) {
    const piece = raw.trim();
    if (piece === '') continue;
    const recipient = recipientOf(piece);
    if (recipient === null) {
      ignored.push(piece);
      continue;
    }
    const key = identity(recipient);
    if (seen.has(key)) continue;
    seen.add(key);
    recipients.push(recipient);
  }
  return { recipients, ignored };
}

/** Characters the phone-number field accepts; anything else typed or pasted is dropped. */
export const PHONE_FIELD_REJECTS = /[^0-9+\-()\s,;]/g;

const PHONE_SEPARATORS = /[,;\r\n]/;
/** A plus only in front, then digits with blanks, dashes or brackets among them. */
const PHONE_PIECE = /^\+?[\d\s\-()]+$/;
const MIN_DIGITS = 8;
const MAX_DIGITS = 15;

/** One number as the desktop gets it: an optional leading plus and its digits, nothing else. */
function phoneNumberOf(piece: string): string | null {
  if (!PHONE_PIECE.test(piece)) return null;
  const digits = piece.replace(/\D/g, '');
  if (digits.length < MIN_DIGITS || digits.length > MAX_DIGITS) return null;
  return (piece.startsWith('+') ? '+' : '') + digits;
}

/**
 * Numbers are separated by commas, semicolons or line breaks; inside one, blanks, dashes and
 * brackets are how people write them ("+1 555 010 1234", "(030) 1234-5678").
 */
export function readPhoneNumbers(text: string): RecipientReading {
  return read(text, PHONE_SEPARATORS, phoneNumberOf, (number) => number);
}

const EMAIL_SEPARATORS = /[,;\s]+/;
// Letters, digits and the few signs addresses use; anything past ASCII is let through, so
// international addresses are not refused. Brackets, quotes and a second "@" are not.
const LOCAL_PART =
  /^[A-Za-z0-9!#$%&'*+/=?^_`{|}~\u0080-\uFFFF-]+(\.[A-Za-z0-9!#$%&'*+/=?^_`{|}~\u0080-\uFFFF-]+)*$/;
const DOMAIN_LABEL = /^[A-Za-z0-9\u0080-\uFFFF]([A-Za-z0-9\u0080-\uFFFF-]*[A-Za-z0-9\u0080-\uFFFF])?$/;

/** One address: exactly one "@", a non-empty local part, and a domain of at least two dotted labels. */
function emailAddressOf(piece: string): string | null {
  const parts = piece.split('@');
  if (parts.length !== 2) return null;
  const [local, domain] = parts as [string, string];
  if (!LOCAL_PART.test(local)) return null;
  const labels = domain.split('.');
  if (labels.length < 2 || !labels.every((label) => DOMAIN_LABEL.test(label))) return null;
  return piece;
}

/** Addresses are separated by commas, semicolons or any blank; the same address in other letter case counts once, spelled as first typed. */
export function readEmailAddresses(text: string): RecipientReading {
  return read(text, EMAIL_SEPARATORS, emailAddressOf, (address) => address.toLowerCase());
}
