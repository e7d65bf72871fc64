/*
 * Checks how shares from the web address and from the Android payload are reduced to one shape, or
 * to null when nothing usable is left. The web cases go through a full address, because the path
 * decides whether its parameters count at all.
 */
import { addressWithoutShare, readNativeShare, readShareAddress } from './incomingShare';

const at = (query: string) => `http://127.0.0.1:8081/share?${query}`;

describe('the web share target address', () => {
  it.each([
    [
      at('title=Launch&text=Doors%20open&url=https%3A%2F%2Fex.com%2Fa'),
      { subject: 'Launch', text: 'Doors open', url: 'https://ex.com/a' },
    ],
    // Browsers put a page's address in "text" when the page gives no "url".
    [
      at('title=Page&text=https%3A%2F%2Fex.com%2Fb'),
      { subject: 'Page', text: null, url: 'https://ex.com/b' },
    ],
    // A link already in the text is not added twice.
    [
      at('text=See+https%3A%2F%2Fex.com&url=https%3A%2F%2Fex.com'),
      { subject: null, text: 'See https://ex.com', url: null },
    ],
    [at('text=%20%20&title=&url='), null],
    [at('text=a&text=b'), { subject: null, text: 'a', url: null }],
  ])('%s', (href, expected) => {
    // The rows leave out the kind, which is added here; a null row stays null through the &&.
    expect(readShareAddress(href)).toEqual(expected && { kind: 'text', ...expected });
  });

  // The path must match whole, so /shares is refused, and an address that does not parse gives
  // null instead of throwing.
  it.each(['http://127.0.0.1:8081/?text=hi', 'http://127.0.0.1:8081/shares?text=hi', 'not a url'])(
    'only the share path shares: %s',
    (href) => expect(readShareAddress(href)).toBeNull(),
  );

  it('leaves the address bar with the app address and nothing of the share', () => {
    expect(addressWithoutShare(at('title=Secret&text=x'))).toBe('http://127.0.0.1:8081/');
  });

  it('cuts a huge parameter before anyone reads it', () => {
    const share = readShareAddress(at(`text=${'a'.repeat(200_000)}`));
    // 200,000 characters come back as 65,536. A null share or one of files would make the left
    // side false or undefined and fail too.
    expect(share?.kind === 'text' && share.text?.length).toBe(64 * 1024);
  });
});

describe("the Android share sheet's payload", () => {
  it.each([
    [
      { text: 'Hello', meta: { title: 'Subject' } },
      { kind: 'text', subject: 'Subject', text: 'Hello', url: null },
    ],
    [
      { text: ' https://ex.com/x ', meta: null },
      { kind: 'text', subject: null, text: null, url: 'https://ex.com/x' },
    ],
    [{ files: [{ contentUri: 'content://1' }, { contentUri: 'content://2' }] }, { kind: 'files', count: 2 }],
    [{ text: '' }, null],
    [null, null],
    ['text', null],
  ])('%j', (payload, expected) => {
    // The padded link is trimmed before the link test, so it ends up as the url with text null.
    expect(readNativeShare(payload)).toEqual(expected);
  });
});
