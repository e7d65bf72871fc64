import { _codeFromScan } from './codeFromScan';

describe('_codeFromScan', () => {
  it.each([
    ['123456', '123456'],
    ['  123456 \n', '123456'],
    ['quorvel://pair?c=654321', '654321'],
    ['quorvel://pair?v=2&c=654321&desk=A1', '654321'],
    ['https://example.com/pair?c=%36%35%34%33%32%31#top', '654321'],
    ['quorvel://pair?c=12345', null],
    ['quorvel://pair?c=1234567', null],
    ['quorvel://pair?c=12ab56', null],
    ['quorvel://pair?code=123456', null],
    ['quorvel://pair?c=123456&c=654321', null],
    ['quorvel://pair?c=%E0%A4', null],
    ['quorvel://pair/123456', null],
    ['1234567', null],
    ['12345', null],
    ['１２３４５６', null],
    ['١٢٣٤٥٦', null],
    ['123 456', null],
    ['hello', null],
    ['', null],
  ] satisfies [string, string | null][])('%j gives %j', (raw, code) => {
    expect(_codeFromScan(raw)).toBe(code);
  });
});
