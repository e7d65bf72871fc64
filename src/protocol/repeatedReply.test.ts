/*
 * Checks which reply texts take the shortcut that skips parsing "p", and which fall back to a full
 * parse. Accepted texts go through `readRepeatedReply` and then `Inner.fromText`, while refused
 * ones need only the null that triggers the fallback. Both tables share one expected text and one
 * lookup.
 */
import { Inner, REPEATED_REPLY, UnreadableError } from './protocol';
import { readRepeatedReply } from './repeatedReply';

/**
 * The escaped quotes matter: escapes inside "p" are allowed because it is compared as raw text,
 * whereas in other members they cause a refusal.
 */
const P = '{"posts":[{"id":1,"title":"A \\"quoted\\" title"}],"stats":{"total":1}}';
const expecting = (id: string) => (id === 'c1' ? P : undefined);

describe('a reply recognised as a repeat from its text', () => {
  it.each([
    ['as the link writes it', `{"id":"c1","k":"res","seq":7,"p":${P},"ok":true}`],
    ['with spacing between members', ` { "id" : "c1" ,\n"k":"res", "seq": 7e0 ,"ok":true, "p": ${P} } `],
    ['without "ok" or "seq"', `{"id":"c1","k":"res","p":${P}}`],
  ])('%s', (_, text) => {
    expect(readRepeatedReply(text, expecting)).not.toBeNull();
    const inner = Inner.fromText(text, expecting);
    // A fallback parse would put the parsed object in `p`, so the symbol proves the shortcut was
    // taken.
    expect(inner).toMatchObject({ id: 'c1', k: 'res', p: REPEATED_REPLY });
    expect(inner.succeeded).toBe(true);
  });

  it.each([
    ['a changed "p"', `{"id":"c1","k":"res","seq":7,"p":${P.replace('"total":1', '"total":2')}}`],
    ['"p" before "id"', `{"p":${P},"id":"c1","k":"res"}`],
    ['another command id', `{"id":"c2","k":"res","p":${P}}`],
    ['"p" twice', `{"id":"c1","k":"res","p":${P},"p":{}}`],
    ['a member twice', `{"id":"c1","id":"c1","k":"res","p":${P}}`],
    ['an escaped key', `{"id":"c1","k":"res","\\u0070":${P}}`],
    ['an escaped id', `{"id":"c\\u0031","k":"res","p":${P}}`],
    ['a nested "err"', `{"id":"c1","k":"res","ok":false,"err":{"code":"X","msg":"m"},"p":${P}}`],
    ['text after the object', `{"id":"c1","k":"res","p":${P}} x`],
    ['a value after "p" that runs on', `{"id":"c1","k":"res","p":${P}1}`],
    ['a control character in a string', `{"id":"c1","k":"re\ts","p":${P}}`],
    ['a "__proto__" member', `{"id":"c1","__proto__":null,"k":"res","p":${P}}`],
    ['a truncated text', `{"id":"c1","k":"res","p":${P}`],
  ])('is not taken from %s', (_, text) => {
    expect(readRepeatedReply(text, expecting)).toBeNull();
  });

  it('is not taken when the expected text is not an object', () => {
    // Here "1" is a prefix of "12", but expected text not starting with a brace is refused before
    // any comparison.
    expect(readRepeatedReply('{"id":"c1","k":"res","p":12}', () => '1')).toBeNull();
  });

  it('leaves the reading of other fields to the message: a wrong type is still unreadable', () => {
    // The quoted "7" passes as a plain scalar; `Inner.fromJson` then rejects it.
    expect(() => Inner.fromText(`{"id":"c1","k":"res","seq":"7","p":${P}}`, expecting)).toThrow(
      UnreadableError,
    );
  });
});
