/*
 * Holds the native base64 and UTF-8 codecs to the strict JS ones by giving both the same input and
 * comparing the bytes, text or refusal that comes out. The codecs are built here from the
 * runtime's own functions and constructors, so pairings that a full runtime would not choose are
 * run too. Generated input is seeded, so a failing case comes back on the next run.
 */
import { atobBase64, Base64FormatError, bufferBase64, jsBase64, unb64 } from './base64';
import { jsUtf8, nativeUtf8, Utf8Error } from './utf8';

// Every native path is held to the strict JS code it replaces, on the same inputs.
const base64Codecs = [bufferBase64(Buffer), atobBase64(atob, btoa)];
const utf8Codecs = [
  nativeUtf8(TextEncoder, TextDecoder),
  nativeUtf8(undefined, TextDecoder),
  nativeUtf8(TextEncoder, undefined),
];

/**
 * The same length and seed give the same bytes. `Uint8Array.from` keeps the low 8 bits of each
 * number: seed 1 makes the state 1103527590, which shifts down to 16838 and is stored as 198.
 */
function pseudoRandomBytes(length: number, seed: number): Uint8Array {
  let state = seed;
  return Uint8Array.from({ length }, () => {
    state = (state * 1103515245 + 12345) & 0x7fffffff;
    return state >> 16;
  });
}

const asHex = (bytes: Uint8Array) => Buffer.from(bytes).toString('hex');

describe.each(base64Codecs)('base64 through $name', (codec) => {
  it('encodes and decodes as the strict code does, for every length up to 70 and 200 KB', () => {
    // Lengths 0 to 70 meet each remainder by 3, which decides the shape of the last base64 group.
    for (const length of [...Array(71).keys(), 200 * 1024]) {
      const bytes = pseudoRandomBytes(length, length + 1);
      const text = jsBase64.encode(bytes);
      expect(codec.encode(bytes)).toBe(text);
      expect(asHex(codec.decode(text))).toBe(asHex(bytes));
      const standard = Buffer.from(bytes).toString('base64');
      expect(asHex(codec.decode(standard))).toBe(asHex(jsBase64.decode(standard)));
    }
  });

  it('reads a view into a larger buffer as just its bytes', () => {
    const whole = pseudoRandomBytes(64, 9);
    // `subarray` shares the 64-byte buffer while `slice` copies, so a codec that encoded
    // `bytes.buffer` whole would give 64 bytes instead of 12.
    expect(codec.encode(whole.subarray(5, 17))).toBe(jsBase64.encode(whole.slice(5, 17)));
  });

  // `AB` carries 12 bits for one byte; the four left over are 0001, not zero, which a stricter
  // decoder could refuse.
  it.each(['AB', 'AAB', 'AA=', '+/-_', 'AB=='])('agrees on %j, with its unused trailing bits', (text) => {
    expect(asHex(codec.decode(text))).toBe(asHex(jsBase64.decode(text)));
  });
});

describe('unb64 refuses before any decoder sees the text', () => {
  it.each([
    'A',
    'AAAAA',
    'AA AA',
    ' AAAA',
    'AAAA\n',
    'AA*A',
    '=AAA',
    'A=AA',
    'AA===',
    'AAAA=',
    'AAé',
    'AA\u0000A',
  ])('%j', (bad) => {
    expect(() => unb64(bad)).toThrow(Base64FormatError);
  });
});

describe.each(utf8Codecs)('UTF-8 through $name', (codec) => {
  const texts = [
    '',
    'plain ASCII',
    '\uFEFFleading mark',
    'Grüße 日本語 😀 𝄞',
    'lone \ud800 surrogate',
    'x'.repeat(20_000) + 'é',
    // Around the JS decoder's 8,192-byte chunks: a sequence across an edge, runs longer than one.
    'x'.repeat(8191) + 'é' + 'y'.repeat(9000) + 'é',
    'x'.repeat(8190) + '😀' + 'z',
    'ж'.repeat(9000) + 'x' + '日'.repeat(3000),
    ('ab é ' + '😀'.repeat(3)).repeat(2000),
  ];

  it.each(texts)('encodes and decodes %# as the strict code does', (text) => {
    const bytes = jsUtf8.encode(text);
    expect(asHex(codec.encode(text))).toBe(asHex(bytes));
    // Compared with the strict decoding, not with `text`: a lone surrogate is encoded as U+FFFD
    // and does not come back.
    expect(codec.decode(bytes) === jsUtf8.decode(bytes)).toBe(true);
  });

  it('decodes random valid text of every kind the same', () => {
    // The index picks the one- to four-byte form in turn. Byte 255 gives 0x779 in the second and
    // 0x10F2FD in the fourth, both within range; in the third, 253 to 255 land on surrogates,
    // which are encoded as U+FFFD.
    const sample = Array.from(pseudoRandomBytes(30_000, 3), (b, i) =>
      String.fromCodePoint([b & 0x7f, 0x80 + b * 7, 0x800 + b * 211, 0x10000 + b * 4099][i % 4]!),
    ).join('');
    const bytes = jsUtf8.encode(sample);
    // Compared as a flag: a failure would otherwise print 30,000 characters twice.
    expect(codec.decode(bytes) === jsUtf8.decode(bytes)).toBe(true);
    expect(asHex(codec.encode(sample))).toBe(asHex(bytes));
  });

  it.each([
    ['a stray continuation byte', [0x41, 0x80]],
    ['a truncated sequence', [0xe2, 0x80]],
    ['an overlong form', [0xc0, 0xaf]],
    ['an overlong three-byte form', [0xe0, 0x80, 0xaf]],
    ['an encoded surrogate', [0xed, 0xa0, 0x80]],
    ['a code point past U+10FFFF', [0xf4, 0x90, 0x80, 0x80]],
    ['a lead byte followed by ASCII', [0xc3, 0x41]],
    ['0xFF', [0x20, 0xff]],
    ['a truncated sequence at a chunk edge', [...Array(8191).fill(0x41), 0xe2, 0x80]],
    ['a bad byte after a run in a later chunk', [...Array(9000).fill(0x41), 0xc3, 0xa9, 0x41, 0xc3, 0x41]],
  ])('refuses %s, as the strict code does', (_, bytes) => {
    const raw = Uint8Array.from(bytes);
    // The strict decoder goes first, proving the row malformed; a native decoder's own error must
    // then arrive as `Utf8Error`.
    expect(() => jsUtf8.decode(raw)).toThrow(Utf8Error);
    expect(() => codec.decode(raw)).toThrow(Utf8Error);
  });

  it('refuses random bytes exactly when the strict code does', () => {
    for (let seed = 1; seed <= 300; seed++) {
      const raw = pseudoRandomBytes(1 + (seed % 9), seed);
      // Holds either the text or the error, so one loop checks agreement on accepted input as well
      // as on refused input.
      let strict: string | Error;
      try {
        strict = jsUtf8.decode(raw);
      } catch (error) {
        strict = error as Error;
      }
      if (strict instanceof Error) expect(() => codec.decode(raw)).toThrow(Utf8Error);
      else expect(codec.decode(raw)).toBe(strict);
    }
  });
});
