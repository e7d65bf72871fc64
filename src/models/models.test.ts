/*
 * Pins down how the desktop's JSON becomes records: which gaps take defaults, which wrong types
 * throw, and what survives being written back. Snapshot cases come first, since reading a snapshot
 * also reads the posts, logs, accounts, stats and device inside it; the smaller records, schedule
 * times and Device follow. Expected names and titles go through remoteText, because reading wraps
 * such texts in invisible marks, whereas records built straight from a constructor hold their
 * texts unwrapped.
 */
import { ConnState } from './connState';
import {
  Account,
  DashboardStats,
  Device,
  LogEntry,
  parseScheduleTime,
  Post,
  remoteText,
  Snapshot,
} from './index';

describe('Snapshot.fromJson', () => {
  it('reads an empty object with every default', () => {
    const s = Snapshot.fromJson({});
    expect([s.posts, s.logs, s.accounts]).toEqual([[], [], []]);
    expect([s.stats.total, s.stats.pending, s.stats.done, s.stats.failed, s.stats.nextScheduled]).toEqual([
      0,
      0,
      0,
      0,
      null,
    ]);
    expect([s.autoMode, s.headless, s.name, s.os]).toEqual([false, false, 'Desktop', '']);
  });

  it('reads a full snapshot', () => {
    const s = Snapshot.fromJson({
      posts: [{ id: 1, title: 'A' }],
      logs: [{ id: 2, level: 'warn', message: 'm', created_at: 't', post_id: 1 }],
      accounts: [{ id: 3, platform: 'x', label: '@me', status: 'connected' }],
      stats: { total: 5, pending: 2.7, done: 1, failed: 1, running: 1, next_scheduled: { id: 1 } },
      auto_mode: true,
      headless: null,
      device: { name: 'Studio', os: 'Windows' },
    });
    // Comparing with a bare 'A' would fail, as the title read from JSON carries isolating marks.
    // The log level below is a code and stays plain.
    expect(s.posts[0]?.title).toBe(remoteText('A'));
    expect(s.logs[0]?.level).toBe('warn');
    expect(s.accounts[0]?.connected).toBe(true);
    // Fractional counters lose their fraction instead of being rejected: 2.7 is read as 2.
    expect(s.stats.pending).toBe(2);
    expect(s.stats.nextScheduled?.id).toBe(1);
    expect([s.autoMode, s.headless, s.name, s.os]).toEqual([
      true,
      false,
      remoteText('Studio'),
      remoteText('Windows'),
    ]);
    // The written texts already carry isolating marks. Reading strips them and adds them once
    // more, so the second snapshot equals the first instead of gaining another pair.
    expect(Snapshot.fromJson(s.toJson())).toEqual(s);
  });

  it.each([
    [{ name: 'Studio', version: ' 2.4.1 ' }, remoteText('2.4.1')],
    [{ name: 'Studio' }, ''],
    // Only a caption hangs on it: a number there costs the version, not the snapshot.
    [{ name: 'Studio', version: 2.4 }, ''],
  ] satisfies [object, string][])('reads the desktop %j as version %j', (device, version) => {
    const s = Snapshot.fromJson({ device });
    expect(s.version).toBe(version);
    expect(Snapshot.fromJson(s.toJson()).version).toBe(version);
  });

  it.each([
    ['stats null', { stats: null }, 0],
    ['stats empty', { stats: {} }, 0],
    ['device null', { device: null }, 0],
  ] satisfies [string, object, number][])('treats %s as absent', (_, json, total) => {
    // A null section and an empty one both end in the same zero counters, so neither makes the
    // read throw.
    expect(Snapshot.fromJson(json).stats.total).toBe(total);
  });

  it.each([
    ['a post with a text id', { posts: [{ id: '7' }] }],
    ['a post without an id', { posts: [{ title: 'x' }] }],
    ['a list element that is not an object', { logs: [3] }],
    ['posts that are not a list', { posts: {} }],
    ['a text counter', { stats: { total: '1' } }],
    ['a text "running"', { stats: { running: 'yes' } }],
    ['a text "post_id" in a log', { logs: [{ id: 1, post_id: 'p' }] }],
    ['an account without an id', { accounts: [{ platform: 'x' }] }],
    ['a numeric title', { posts: [{ id: 1, title: 5 }] }],
    ['a text auto mode', { auto_mode: 'true' }],
    ['a device that is a text', { device: 'pc' }],
    ['a numeric device name', { device: { name: 1 } }],
    ['stats that are a list', { stats: [] }],
    ['a list instead of an object', []],
    ['null', null],
  ] satisfies [string, unknown][])('rejects %s', (_, json) => {
    // One bad element fails the whole snapshot: the read throws instead of skipping the entry.
    // Compare 'stats null' above, which counts as absent, with 'stats that are a list', which is a
    // wrong type.
    expect(() => Snapshot.fromJson(json)).toThrow(TypeError);
  });
});

describe('Post', () => {
  it('reads {"id": 7.9} with every default', () => {
    const p = Post.fromJson({ id: 7.9 });
    // toMatchObject ignores properties not listed here, so the two optional fields need their own
    // checks below.
    expect(p).toMatchObject({
      id: 7,
      platform: '',
      mediaType: 'text',
      title: '',
      caption: '',
      scheduleTime: '',
      status: 'pending',
    });
    expect(p.errorMessage).toBeUndefined();
    expect(p.postUrl).toBeUndefined();
    expect(p.toJson()).toEqual({
      id: 7,
      platform: '',
      media_type: 'text',
      title: '',
      caption: '',
      schedule_time: '',
      status: 'pending',
    });
  });

  it.each([
    ['   ', 'Untitled post'],
    ['', 'Untitled post'],
    [' Launch ', ' Launch '],
  ])('titleOrDash of %j is %j', (title, shown) => {
    // The post is built by the constructor, not from JSON, so ' Launch ' has no isolating marks.
    // Trimming serves only the blank test; the outer spaces stay in the shown title.
    expect(new Post({ id: 1, title }).titleOrDash).toBe(shown);
  });
});

describe('Account and LogEntry', () => {
  it.each([
    ['connected', true],
    ['Connected', false],
    ['unknown', false],
  ])('status %j is connected: %s', (status, connected) => {
    // The match is case-sensitive: 'Connected' does not count as connected.
    expect(Account.fromJson({ id: 1, status }).connected).toBe(connected);
  });

  it('takes the defaults', () => {
    expect(Account.fromJson({ id: 1 })).toEqual(new Account(1, '', '', 'unknown'));
    // A null post_id passes the number check and leaves no trace in the entry.
    expect(LogEntry.fromJson({ id: 1, post_id: null })).toEqual(new LogEntry(1, 'info', '', ''));
    expect(DashboardStats.fromJson({ next_scheduled: null }).nextScheduled).toBeNull();
  });
});

describe('parseScheduleTime', () => {
  it.each([
    ['2025-03-04 18:30', new Date(2025, 2, 4, 18, 30)],
    [' 2025-03-04T18:30:15 ', new Date(2025, 2, 4, 18, 30, 15)],
    ['2025-03-04', new Date(2025, 2, 4)],
    ['2024-02-29 00:00', new Date(2024, 1, 29)],
    ['2025-03-04 18:30Z', new Date(Date.UTC(2025, 2, 4, 18, 30))],
    ['2025-03-04 18:30+02:00', new Date(Date.UTC(2025, 2, 4, 16, 30))],
  ])('reads %j', (text, date) => {
    // Months count from 0 in the Date constructor, so 2 is March. Cases without a zone expect
    // local time and hold in whichever zone the tests run. With +02:00 the offset is 120 minutes,
    // which is subtracted: 18:30 becomes 16:30 UTC.
    expect(parseScheduleTime(text)).toEqual(date);
  });

  it.each([
    '',
    '   ',
    'soon',
    '2025-02-29 10:00',
    '2025-13-01 10:00',
    '2025-03-04 24:00',
    '2025-03-04 18:30 extra',
    '04/03/2025',
  ])('rejects %j', (text) => {
    // Impossible dates are refused, not rolled over: 2025 is no leap year, so day 29 exceeds
    // February's 28. In '18:30 extra' just the first space becomes "T", and the second then breaks
    // the pattern.
    expect(parseScheduleTime(text)).toBeNull();
  });
});

describe('Device', () => {
  const device = new Device({
    id: 'd1',
    name: 'PC',
    os: 'Linux',
    connState: ConnState.connecting,
    autoMode: true,
    headless: true,
  });

  it('copyWith keeps what it is not given', () => {
    const next = device.copyWith({ connState: ConnState.connected });
    expect(next).toEqual(new Device({ ...device, connState: ConnState.connected }));
    expect(device.connState).toBe(ConnState.connecting);
    // An explicit false must replace the stored true. A copy that fell back on any falsy value
    // would keep both flags on.
    expect(device.copyWith({ autoMode: false, headless: false })).toMatchObject({
      autoMode: false,
      headless: false,
      name: 'PC',
    });
  });

  it('prefers the snapshot over the pairing record', () => {
    const snap = Snapshot.fromJson({ device: { name: 'Live', os: 'macOS' }, auto_mode: true });
    expect(Device.of('d1', snap, 'Stored', 'Win', ConnState.connected)).toMatchObject({
      name: remoteText('Live'),
      os: remoteText('macOS'),
      autoMode: true,
    });
    // Without a snapshot the names passed in are used as given, with no marks added, and both
    // flags are off.
    expect(Device.of('d1', null, 'Stored', 'Win', ConnState.offline)).toMatchObject({
      name: 'Stored',
      os: 'Win',
      autoMode: false,
      headless: false,
    });
  });
});
