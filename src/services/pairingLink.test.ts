/*
 * Runs tables of links through the two helpers that read a pairing code from a URL and strip it
 * from a web address. The tables hold apart two kinds of failure: a pairing link with a bad code,
 * and text that is no pairing link.
 */
import { readPairingLink, withoutPairParameter } from './pairingLink';

describe('readPairingLink', () => {
  it.each([
    ['quorvel://pair?c=042917', '042917'],
    ['QUORVEL://PAIR?c=042917', '042917'],
    ['quorvel://pair/?c=042917&from=camera', '042917'],
    ['  quorvel://pair?c=042917\n', '042917'],
    ['quorvel://pair?x=1&c=042917#top', '042917'],
    ['quorvel://pair?c=04291', null],
    ['quorvel://pair?c=0429170', null],
    ['quorvel://pair?c=04291a', null],
    ['quorvel://pair?c=٠٤٢٩١٧', null],
    ['quorvel://pair?c=%30%34%32%39%31%37', '042917'],
    ['quorvel://pair?c=%E0%A4', null],
    ['quorvel://pair', null],
    ['http://127.0.0.1:8080/?pair=042917', '042917'],
    ['https://app.example/remote?lang=en&pair=042917#x', '042917'],
    ['https://app.example/?pair=12345', null],
    ['https://app.example/?pair=', null],
  ] satisfies [string, string | null][])('%j opens the pair screen with %j', (url, code) => {
    // A pairing link whose code is unusable gives an object with a null code, not null itself:
    // `04291` has five digits, so the result is `{ code: null }`.
    expect(readPairingLink(url)).toEqual({ code });
  });

  it.each([
    'quorvel://settings?c=042917',
    'quorvel://pairing?c=042917',
    'https://app.example/?c=042917',
    'https://app.example/',
    'otherapp://pair?c=042917',
    '042917',
    '',
  ])('%j is no pairing link', (url) => {
    expect(readPairingLink(url)).toBeNull();
  });
});

describe('withoutPairParameter', () => {
  it.each([
    ['http://h/?pair=042917', 'http://h/'],
    ['http://h/?lang=en&pair=042917&x=1#top', 'http://h/?lang=en&x=1#top'],
    ['http://h/?pairing=1', 'http://h/?pairing=1'],
    ['http://h/', 'http://h/'],
  ])('%s → %s', (url, clean) => {
    expect(withoutPairParameter(url)).toBe(clean);
  });
});
