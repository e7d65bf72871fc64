import { type PairingLinkSource, readPairingLink, withoutPairParameter } from './pairingLink';

// `none`: no pairing link at all there; null: a pairing link that carries no usable code.
const none = 'none';
type Reading = string | null | typeof none;

const long = '1'.repeat(8 * 1024);

describe('readPairingLink', () => {
  it.each([
    // text                                       scan       app link   web address
    ['123456', '123456', none, none],
    ['  123456 \n', '123456', none, none],
    ['quorvel://pair?c=042917', '042917', '042917', none],
    ['QUORVEL://PAIR?c=042917', '042917', '042917', none],
    ['Quorvel://Pair/?c=042917&from=camera', '042917', '042917', none],
    ['  quorvel://pair?c=042917\n', '042917', '042917', none],
    ['quorvel://pair?x=1&c=042917#top', '042917', '042917', none],
    ['quorvel://pair?c=%30%34%32%39%31%37', '042917', '042917', none],
    ['quorvel://pair?%63=042917', '042917', '042917', none],
    ['quorvel://pair', none, null, none],
    ['quorvel://pair#c=042917', none, null, none],
    ['quorvel://pair/042917', none, none, none],
    ['quorvel://pair?C=042917', none, null, none],
    // repeated parameter: a decoy must not decide which desktop is paired
    ['quorvel://pair?c=123456&c=654321', none, null, none],
    ['quorvel://pair?c=123456&%63=654321', none, null, none],
    ['quorvel://pair?c=123456&c=123456', none, null, none],
    // not six ASCII digits
    ['quorvel://pair?c=04291', none, null, none],
    ['quorvel://pair?c=0429170', none, null, none],
    ['quorvel://pair?c=04291a', none, null, none],
    ['quorvel://pair?c=', none, null, none],
    ['quorvel://pair?c=１２３４５６', none, null, none],
    ['quorvel://pair?c=%EF%BC%91%EF%BC%92%EF%BC%93%EF%BC%94%EF%BC%95%EF%BC%96', none, null, none],
    ['quorvel://pair?c=٠٤٢٩١٧', none, null, none],
    ['１２３４５６', none, none, none],
    ['١٢٣٤٥٦', none, none, none],
    ['1234567', none, none, none],
    ['12345', none, none, none],
    // spaces inside, raw or escaped
    ['123 456', none, none, none],
    ['quorvel://pair?c=042 917', none, none, none],
    ['quorvel://pair?c=+042917', none, null, none],
    ['quorvel://pair?c=%20042917', none, null, none],
    // bad escapes
    ['quorvel://pair?c=%E0%A4', none, null, none],
    ['quorvel://pair?c=%zz1234', none, null, none],
    ['quorvel://pair?x=%zz&c=042917', '042917', '042917', none],
    // an 8 kB value, and an 8 kB text around a good code
    [`quorvel://pair?c=${long}`, none, none, none],
    [`quorvel://pair?c=042917&x=${long}`, none, none, none],
    // foreign schemes and hosts: a QR may be any link whose "c" holds the code; a link that
    // opens the app counts only with our own scheme and host
    ['https://evil.example/pair?c=123456', '123456', none, none],
    ['quorvel://pairing?c=042917', '042917', none, none],
    ['quorvel://settings?c=042917', '042917', none, none],
    ['otherapp://pair?c=042917', '042917', none, none],
    ['https://evil.example/pair?c=123456&c=654321', none, none, none],
    // the web page's own address
    ['http://127.0.0.1:8080/?pair=042917', none, none, '042917'],
    ['https://app.example/remote?lang=en&pair=042917#x', none, none, '042917'],
    ['HTTPS://app.example/?pair=042917', none, none, '042917'],
    ['https://app.example/?pair=12345', none, none, null],
    ['https://app.example/?pair=', none, none, null],
    ['https://app.example/?pair=123456&pair=654321', none, none, null],
    ['https://app.example/?pair=%E0%A4', none, none, null],
    ['https://app.example/?c=042917', '042917', none, none],
    ['https://app.example/', none, none, none],
    ['', none, none, none],
    ['hello', none, none, none],
  ] satisfies [string, Reading, Reading, Reading][])(
    '%j: scan %j, app link %j, web %j',
    (text, scan, appLink, web) => {
      const read = (source: PairingLinkSource): Reading => {
        const link = readPairingLink(text, source);
        return link === null ? none : link.code;
      };
      expect([read('scan'), read('appLink'), read('webAddress')]).toEqual([scan, appLink, web]);
    },
  );
});

describe('withoutPairParameter', () => {
  it.each([
    ['http://h/?pair=042917', 'http://h/'],
    ['http://h/?lang=en&pair=042917&x=1#top', 'http://h/?lang=en&x=1#top'],
    ['http://h/?pair=1&pair=2', 'http://h/'],
    ['http://h/?%70air=042917', 'http://h/'],
    ['http://h/?pairing=1', 'http://h/?pairing=1'],
    ['http://h/', 'http://h/'],
  ])('%s → %s', (url, clean) => {
    expect(withoutPairParameter(url)).toBe(clean);
  });
});
