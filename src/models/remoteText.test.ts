/*
 * Checks the cleaning of texts written by the desktop, first on the text functions alone and then
 * through a whole snapshot. Direction controls, control characters and unpaired surrogates must
 * go, and what remains must be isolated unless it is blank. The snapshot test shows which fields
 * get this treatment and which stay plain codes, and that writing and reading again changes
 * nothing.
 */
import { LogEntry } from './logEntry';
import { Post } from './post';
import { plainRemoteText, remoteBlock, remoteCode, remoteText } from './remoteText';
import { Snapshot } from './snapshot';

/**
 * The marks are written out here, so expected values do not depend on the functions being tested.
 */
const I = (text: string) => `\u2068${text}\u2069`;

describe('remoteText', () => {
  it.each([
    ['plain text, isolated', 'Spring launch', I('Spring launch')],
    ['an override and its pop, removed', 'Invoice \u202Efdp.exe\u202C sent', I('Invoice fdp.exe sent')],
    ['an override left open', 'Studio \u202EMac', I('Studio Mac')],
    [
      'every embedding, override and isolate',
      '\u202A\u202B\u202C\u202D\u202Ea\u2066\u2067\u2068\u2069b',
      I('ab'),
    ],
    ['direction marks', '\u200Eleft\u200F', I('left')],
    ['C0 controls, DEL and C1 controls', 'a\u0000b\u001Bc\u007Fd\u0085e\u009Ff', I('abcdef')],
    ['tabs and line breaks, as spaces', 'one\ttwo\nthree\r\nfour\rfive', I('one two three four five')],
    ['an unpaired high surrogate', 'a\uD83Db', I('ab')],
    ['an unpaired low surrogate', 'a\uDE00b', I('ab')],
    ['a surrogate pair, kept', 'go 🚀', I('go 🚀')],
    ['right-to-left letters, kept and isolated', 'שלום 12', I('שלום 12')],
    ['the empty text, as is', '', ''],
    ['white space only, unwrapped so it still reads as blank', '  ', '  '],
    ['only controls: nothing left to isolate', '\u202E\u0007', ''],
  ] satisfies [string, string, string][])('%s', (_label, given, shown) => {
    expect(remoteText(given)).toBe(shown);
    // Reading it again changes nothing: stored records read back the same.
    expect(remoteText(remoteText(given))).toBe(shown);
  });

  it('keeps line breaks in a block, each line isolated on its own', () => {
    // "\r\n" gives one break, not two. The empty line between the paragraphs stays empty, without
    // marks, and the control character after "third" is dropped.
    expect(remoteBlock('first \u202Eline\r\nsecond\n\nthird\u0007')).toBe(
      `${I('first line')}\n${I('second')}\n\n${I('third')}`,
    );
    expect(remoteBlock(remoteBlock('a\nb'))).toBe(remoteBlock('a\nb'));
  });

  it('cleans a code without isolating it, and gives back the plain text of a remote one', () => {
    // No marks are added here, because they would make a comparison with the bare 'status' fail.
    expect(remoteCode('sta\u202Etus')).toBe('status');
    // Just the two marks come off: the leading space survives, and a text without marks is
    // returned unchanged.
    expect(plainRemoteText(remoteText(' done'))).toBe(' done');
    expect(plainRemoteText('done')).toBe('done');
  });
});

describe('records read from the desktop', () => {
  it('hold their shown texts in the safe form and their codes as sent', () => {
    const snapshot = Snapshot.fromJson({
      device: { name: 'Studio \u202EMac', os: 'mac\u0000OS', version: '2.4\u202E.1' },
      posts: [
        {
          id: 1,
          platform: 'x',
          status: 'failed',
          title: 'Invoice \u202Efdp.exe\u202C sent',
          caption: 'line one\nline \u202Etwo',
          error_message: 'Login \u202Erequired',
        },
        { id: 2, title: '\u202E ' },
      ],
      accounts: [{ id: 1, platform: 'x', label: '@team\u202E', status: 'connected' }],
      logs: [{ id: 1, level: 'error', message: 'Failed \u202Eagain\nand again' }],
    });
    expect([snapshot.name, snapshot.os, snapshot.version]).toEqual([I('Studio Mac'), I('macOS'), I('2.4.1')]);
    const [post, blank] = snapshot.posts as [Post, Post];
    expect([post.title, post.caption, post.errorMessage]).toEqual([
      I('Invoice fdp.exe sent'),
      `${I('line one')}\n${I('line two')}`,
      I('Login required'),
    ]);
    expect([post.platform, post.status]).toEqual(['x', 'failed']);
    // Dropping the override from this title leaves a single space. Blank text is not wrapped, so
    // the trim in titleOrDash still finds it empty and falls back.
    expect(blank.titleOrDash).toBe('Untitled post');
    expect(snapshot.accounts[0]?.label).toBe(I('@team'));
    // A log message is a one-line text, so its line break turns into a space, unlike the break
    // kept in the caption above.
    expect((snapshot.logs[0] as LogEntry).message).toBe(I('Failed again and again'));
    // A snapshot written back and read again is the same.
    expect(Snapshot.fromJson(snapshot.toJson()).toJson()).toEqual(snapshot.toJson());
  });
});
