/*
 * Checks the public UTF-8 functions against Node's `Buffer`, fixed malformed sequences and byte
 * limits; encoding and decoding go through whichever codec the module chose at load.
 */
import { Utf8Error, utf8Decode, utf8Encode, utf8LongerThan } from './utf8';

describe('utf8', () => {
  it.each([
    '',
    'plain ASCII',
    'Post paused — ✓ …',
    'Grüße 日本語',
    'emoji 😀 and 𝄞',
    '\u0000\u007f\u0080\u07ff\u0800\uffff',
  ])('matches the platform encoder for %j both ways', (text) => {
    const expected = new Uint8Array(Buffer.from(text, 'utf8'));
    expect(utf8Encode(text)).toEqual(expected);
    expect(utf8Decode(expected)).toBe(text);
  });

  it('decodes text longer than one argument list', () => {
    // These are 200,000 bytes for 100,000 units, which the JS decoder has to pass to
    // `fromCharCode` in pieces.
    const long = 'ä'.repeat(100_000);
    expect(utf8Decode(utf8Encode(long))).toBe(long);
  });

  it.each([
    ['a stray continuation byte', [0x80]],
    ['a truncated sequence', [0xe2, 0x80]],
    ['an overlong form', [0xc0, 0xaf]],
    ['an encoded surrogate', [0xed, 0xa0, 0x80]],
    ['a code point past U+10FFFF', [0xf4, 0x90, 0x80, 0x80]],
    ['a lead byte followed by ASCII', [0xc3, 0x41]],
  ])('refuses %s', (_, bytes) => {
    expect(() => utf8Decode(Uint8Array.from(bytes))).toThrow(Utf8Error);
  });

  it.each([
    ['x'.repeat(10), 10, false],
    ['x'.repeat(11), 10, true],
    ['é'.repeat(5), 10, false],
    ['é'.repeat(6), 10, true],
    ['😀'.repeat(3), 12, false],
    ['😀'.repeat(3) + 'x', 12, true],
  ])('tells whether %j is over %i bytes: %s', (text, limit, over) => {
    // Five `é` could take 15 bytes by the three-per-unit bound, so they are counted and come to
    // exactly 10, which is not over. Eleven `x` are settled by length alone.
    expect(utf8LongerThan(text, limit)).toBe(over);
    expect(utf8Encode(text).length > limit).toBe(over);
  });
});
