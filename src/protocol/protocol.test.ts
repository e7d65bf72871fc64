import {
  Base64FormatError,
  b64,
  Envelope,
  type EnvelopeFields,
  Inner,
  Peer,
  SeqCounter,
  SeqGuard,
  UnreadableError,
  unb64,
} from './protocol';

const text = (bytes: Uint8Array) => String.fromCharCode(...bytes);

describe('b64 / unb64', () => {
  it.each([
    [[0xfb, 0xff, 0xbf], '-_-_'],
    [[0], 'AA'],
    [[0, 0], 'AAA'],
    [[], ''],
    [[0x66, 0x6f, 0x6f, 0x62], 'Zm9vYg'],
  ])('%j <-> %s', (bytes, encoded) => {
    expect(b64(Uint8Array.from(bytes))).toBe(encoded);
    expect([...unb64(encoded)]).toEqual(bytes);
  });

  it('round-trips every byte value and takes the standard alphabet and padding too', () => {
    const all = Uint8Array.from({ length: 256 }, (_, i) => i);
    expect(unb64(b64(all))).toEqual(all);
    expect(unb64(Buffer.from(all).toString('base64'))).toEqual(all);
    expect([...unb64('+/+/')]).toEqual([0xfb, 0xff, 0xbf]);
    expect([...unb64('AA==')]).toEqual([0]);
  });

  it.each(['A', 'AAAAA', 'AA AA', 'AA\nAA', 'AA*A', '=AAA', 'A=AA', 'AA===', 'AAé', 'not base64!'])(
    'refuses %j with a format error',
    (bad) => {
      expect(() => unb64(bad)).toThrow(Base64FormatError);
    },
  );
});

describe('Envelope', () => {
  it('writes its builders compactly, keys in order', () => {
    expect(Envelope.ping(1700000000123).encode()).toBe('{"v":1,"t":"ping","ts":1700000000123}');
    expect(Envelope.sealed('desk', 'phone', 42, 'CT').encode()).toBe(
      '{"v":1,"t":"env","to":"desk","from":"phone","ts":42,"ct":"CT"}',
    );
  });

  it.each([
    [
      'a sealed frame with quotes, escapes and non-ASCII ids',
      { t: 'env', to: 'd"\\\n', from: 'phöne ', ts: 7, ct: 'x' },
    ],
    ['a sealed frame of another version', { v: 2, t: 'env', to: 'd', from: 'p', ts: 0, ct: '' }],
    ['a sealed frame with a relay-only key', { t: 'env', to: 'd', from: 'p', ts: 1, ct: 'c', msg: 'm' }],
    ['a frame without "ts"', { t: 'env', to: 'd', from: 'p', ct: 'c' }],
  ] satisfies [string, EnvelopeFields][])('writes %s as its JSON form gives it', (_, fields) => {
    const envelope = new Envelope(fields);
    expect(envelope.encode()).toBe(JSON.stringify(envelope.toJson()));
  });

  it('reads relay messages: defaults, nulls, truncated integers and peers', () => {
    const hello = Envelope.parse(
      '{"t":"hello","to":null,"ts":17.9,"peers":[{"device_id":"d1","kind":"desktop","online":true},{"device_id":"d2","name":null}]}',
    );
    expect(hello).toMatchObject({ v: 1, t: 'hello', ts: 17, isCurrentVersion: true });
    expect(hello.to).toBeUndefined();
    expect(hello.peers).toEqual([new Peer('d1', true), new Peer('d2', false)]);

    const presence = Envelope.fromJson({ v: 1, t: 'presence', device_id: 'd1', online: false, msg: 'bye' });
    expect(presence).toMatchObject({ deviceId: 'd1', online: false, msg: 'bye' });
    expect(Envelope.fromJson({ v: 2, t: 'env' }).isCurrentVersion).toBe(false);
  });

  it.each([
    ['"to" is a number', '{"v":1,"t":"env","to":5}'],
    ['"t" is missing', '{"v":1,"ts":1}'],
    ['"t" is null', '{"t":null}'],
    ['"v" is a string', '{"v":"1","t":"env"}'],
    ['"ts" is a string', '{"t":"env","ts":"1"}'],
    ['"online" is a string', '{"t":"presence","online":"yes"}'],
    ['a relay-only key has the wrong type', '{"t":"err","msg":7}'],
    ['"peers" is not a list', '{"t":"hello","peers":{}}'],
    ['a peer lacks "device_id"', '{"t":"hello","peers":[{"online":true}]}'],
    ['a peer is not an object', '{"t":"hello","peers":["d1"]}'],
    ['it is a list', '[{"t":"env"}]'],
    ['it is not JSON', '{"t":'],
  ])('is unreadable when %s', (_, frame) => {
    expect(() => Envelope.parse(frame)).toThrow(UnreadableError);
  });

  it('builds AAD texts, with defaults for a received envelope missing its routing keys', () => {
    expect(text(Envelope.aad(1, 'env', 'desk', 'phone', 1700000000000))).toBe(
      '1|env|desk|phone|1700000000000',
    );
    expect(text(Envelope.aadOf(Envelope.fromJson({ t: 'env' })))).toBe('1|env|||0');
    expect(
      text(Envelope.aadOf(Envelope.parse('{"v":1,"t":"env","to":"a","from":"b","ts":9.5,"ct":"x"}'))),
    ).toBe('1|env|a|b|9');
  });
});

describe('Inner', () => {
  it('writes a command with and without parameters', () => {
    expect(Inner.cmd('c1', 'echo', { x: 1 }, 1).encode()).toBe(
      '{"id":"c1","k":"cmd","seq":1,"n":"echo","p":{"x":1}}',
    );
    for (const params of [undefined, null]) {
      expect(Inner.cmd('c2', 'getSnapshot', params, 2).encode()).toBe(
        '{"id":"c2","k":"cmd","seq":2,"n":"getSnapshot"}',
      );
    }
  });

  it.each([false, 0, '', [], 'text'])('keeps a present "p" of %j through a round trip', (p) => {
    const read = Inner.fromJson({ id: 'x', k: 'res', seq: 3, p });
    expect(read.p).toEqual(p);
    expect(JSON.parse(read.encode())).toEqual({ id: 'x', k: 'res', seq: 3, p });
  });

  it('reads a reply without "ok" as a success with no result, and "ok": false as a failure', () => {
    const bare = Inner.fromJson({ id: 'x', k: 'res', seq: 3 });
    expect(bare).toMatchObject({ succeeded: true, seq: 3 });
    expect('p' in bare).toBe(false);
    expect(Inner.fromJson({ id: 'x', k: 'res', p: null }).p).toBeUndefined();

    const failed = Inner.fromBytes(
      new TextEncoder().encode(
        '{"id":"x","k":"res","seq":4.7,"ok":false,"err":{"code":"BUSY","msg":"try later"}}',
      ),
    );
    expect(failed).toMatchObject({ succeeded: false, seq: 4, err: { code: 'BUSY', msg: 'try later' } });
    expect(failed.encode()).toBe(
      '{"id":"x","k":"res","seq":4,"ok":false,"err":{"code":"BUSY","msg":"try later"}}',
    );
    expect(Inner.fromJson({ id: 'e', k: 'evt' }).seq).toBe(0);
  });

  it.each([
    ['"err" has no "msg"', { id: 'x', k: 'res', ok: false, err: { code: 'BUSY' } }],
    ['"err" is a string', { id: 'x', k: 'res', err: 'BUSY' }],
    ['"id" is missing', { k: 'res' }],
    ['"k" is missing', { id: 'x' }],
    ['"seq" is a string', { id: 'x', k: 'res', seq: '1' }],
    ['"ok" is a number', { id: 'x', k: 'res', ok: 0 }],
    ['"n" is a number', { id: 'x', k: 'evt', n: 1 }],
    ['it is not an object', 'res'],
  ])('is unreadable when %s', (_, value) => {
    expect(() => Inner.fromJson(value)).toThrow(UnreadableError);
  });

  it.each([
    ['not UTF-8', [0x7b, 0xff, 0x7d]],
    ['not JSON', [...new TextEncoder().encode('{"id":')]],
  ])('refuses plaintext that is %s', (_, bytes) => {
    expect(() => Inner.fromBytes(Uint8Array.from(bytes))).toThrow(UnreadableError);
  });
});

describe('sequence numbers', () => {
  it('counts outbound numbers from 1', () => {
    const counter = new SeqCounter();
    expect([counter.bump(), counter.bump(), counter.bump()]).toEqual([1, 2, 3]);
  });

  it('accepts strictly rising numbers with gaps and leaves the guard unchanged on a reject', () => {
    const guard = new SeqGuard();
    expect([1, 2, 5, 5, 3, 0].map((seq) => guard.accept(seq))).toEqual([
      true,
      true,
      true,
      false,
      false,
      false,
    ]);
    expect(guard.highest).toBe(5);
    expect(guard.accept(6)).toBe(true);
    expect(new SeqGuard().accept(0)).toBe(false);
  });

  it.each([
    ['2^53', 2 ** 53],
    ['Infinity, as "seq": 1e999 reads', Inner.fromJson(JSON.parse('{"id":"x","k":"res","seq":1e999}')).seq],
    ['NaN', Number.NaN],
    ['a negative number', -3],
  ])('refuses %s and lets the next honest number through', (_, seq) => {
    const guard = new SeqGuard();
    guard.accept(4);
    expect(guard.accept(seq)).toBe(false);
    expect(guard.accept(5)).toBe(true);
  });
});
