/*
 * Checks notifications on an in-memory device whose notifier logs what is shown, scheduled and
 * cancelled, with the clock held at a fixed moment. The tests go from preparing channels, showing
 * reports and opening them, through reading desktop events, to keeping reminders in step with the
 * posts given to each sync. Post times are minutes from `NOW`, and a reminder is due five minutes
 * before its post. A new run builds the service again over the same device, so anything it still
 * knows must come from there. The last group covers the switch that turns notifications off.
 */
import { remoteText } from '../models/remoteText';
import { type MemoryPlatform, useMemoryPlatform } from '../platform/testing';
import {
  Notifications,
  readDesktopEvent,
  type Reminder,
  REMINDERS_IN_ALL,
  REMINDERS_PER_DESKTOP,
} from './notifications';
import { Session } from './session';

/**
 * The month counts from zero, so 2 is March. This is local time, but the expectations are offsets
 * from it, so the machine's time zone does not matter.
 */
const NOW = new Date(2025, 2, 4, 18, 0);
const minutes = (n: number) => new Date(NOW.getTime() + n * 60_000);
/**
 * The default label names the post id; tests that check the text pass their own.
 */
const post = (postId: number, inMinutes: number, label = `Post ${postId}`): Reminder => ({
  label,
  postId,
  scheduledAt: minutes(inMinutes),
});

let device: MemoryPlatform;
let notifications: Notifications;
/** A run of the app on `device`: what is in memory starts afresh, the device keeps what it holds. */
const startRun = (): void => {
  notifications = new Notifications(device, new Session(device));
};
beforeEach(() => {
  // Set before the device and the service exist, so neither can pick up the real time.
  jest.useFakeTimers({ now: NOW });
  device = useMemoryPlatform();
  startRun();
});
afterEach(() => {
  jest.useRealTimers();
});

/**
 * Each waiting reminder as its id and its due time in ms after `NOW`, not after the current fake
 * time. A post 30 minutes out gives 25 * 60,000.
 */
const pending = () =>
  [...device.notifier.pending().values()].map((n) => [n.id, n.at.getTime() - NOW.getTime()]);

describe('init', () => {
  it('creates both channels, private on the lock screen, before asking permission, once', async () => {
    // Neither call waits for the other, and a report needs the channels too, so both may want to
    // prepare at the same moment.
    await Promise.all([notifications.init(), notifications.show('t', 'b')]);
    await notifications.init();
    // Reports are filtered out, which leaves the preparation steps. Two `init` calls and one
    // `show` must add up to a single round, with both channels ahead of the permission request.
    expect(device.notifier.calls.filter((c) => !c.startsWith('show'))).toEqual([
      'channel post_reports',
      'channel post_reminders',
      'permission',
    ]);
    expect(device.notifier.channels.map((c) => [c.id, c.name, c.description, c.lockScreen])).toEqual([
      ['post_reports', 'Post reports', 'Alerts when a post is published or fails', 'private'],
      ['post_reminders', 'Upcoming posts', 'Reminds you shortly before a scheduled post goes out', 'private'],
    ]);
  });

  it('does not fail when preparing fails, and tries again on the next report', async () => {
    device.notifier.prepareError = new Error('no service');
    // A failed preparation does not reach the caller; `init` still resolves.
    await expect(notifications.init()).resolves.toBeUndefined();
    await notifications.show('t', 'b');
    // One full preparation stands right before the report, so `show` itself made the new attempt
    // and the failure was not remembered as done.
    expect(device.notifier.calls).toEqual([
      'channel post_reports',
      'channel post_reminders',
      'permission',
      expect.stringMatching(/^show /),
    ]);
  });
});

describe('show', () => {
  it('posts each report on the reports channel under its own id', async () => {
    await notifications.show('✅ Post published', 'A post was published from Studio.');
    await notifications.show('⚠️ Post failed', 'A post failed on Studio — open to see why.');
    const [a, b] = device.notifier.shown;
    expect([a?.title, a?.body, a?.channelId]).toEqual([
      '✅ Post published',
      'A post was published from Studio.',
      'post_reports',
    ]);
    // With a shared id the second report would replace the first on the device.
    expect(a?.id).not.toBe(b?.id);
  });
});

describe('opening a notification', () => {
  it('reports the tapped report’s or reminder’s post, and nothing for one without a post', async () => {
    const opened: unknown[] = [];
    const stop = notifications.onOpen((target) => opened.push(target));
    await notifications.show('✅ Post published', 'body', { desktopId: 'dk1', postId: 7 });
    await notifications.show('✅ Post published', 'body');
    // A reminder must carry its target as a report does, so one for another desktop joins the
    // test.
    await notifications.syncScheduleReminders('dk2', [post(9, 30)]);
    const [report, bare] = device.notifier.shown;
    expect(device.notifier.tap(report!.id)).toBe(true);
    // This report was shown without a target, so the tap has nothing to hand to the listener.
    expect(device.notifier.tap(bare!.id)).toBe(false);
    expect(device.notifier.tap(Notifications.reminderId('dk2', 9))).toBe(true);
    stop();
    // Tapped again after `stop`: `opened` must stay at two targets.
    device.notifier.tap(report!.id);
    expect(opened).toEqual([
      { desktopId: 'dk1', postId: 7 },
      { desktopId: 'dk2', postId: 9 },
    ]);
  });
});

describe('readDesktopEvent', () => {
  // The notices have fixed wording with just the desktop's name filled in; the event's own
  // message, such as "Session expired", is not part of them.
  const published = { title: '✅ Post published', body: 'A post was published from Studio.' };
  const failed = { title: '⚠️ Post failed', body: 'A post failed on Studio — open to see why.' };
  // The event a reading should give. The message goes through `remoteText` because the reading
  // keeps it in that form, and `postId` is null when none usable was sent.
  const ev = (kind: string, message = '', postId: number | null = null) => ({
    kind,
    message: remoteText(message),
    postId,
  });
  // The outcome can come from the kind itself or, for "status", from the trimmed message: " done "
  // counts as published. A post id of '7' or 1.5 is dropped to null without spoiling the event,
  // and a missing kind reads as empty text. A kind or message of the wrong type makes the whole
  // event malformed, while another event name or a payload that is no object gives no event at
  // all.
  it.each([
    [
      'event',
      { kind: 'status', message: ' done ', post_id: 7 },
      { malformed: false, notice: published, event: ev('status', 'done', 7) },
    ],
    ['event', { kind: 'done' }, { malformed: false, notice: published, event: ev('done') }],
    [
      'event',
      { kind: 'failed', message: 'x' },
      { malformed: false, notice: failed, event: ev('failed', 'x') },
    ],
    [
      'event',
      { kind: 'status', message: 'failed', post_id: '7' },
      { malformed: false, notice: failed, event: ev('status', 'failed') },
    ],
    ['event', { kind: 'status' }, { malformed: false, notice: null, event: ev('status') }],
    [
      'event',
      { kind: 'auto', message: 'paused' },
      { malformed: false, notice: null, event: ev('auto', 'paused') },
    ],
    ['event', { message: 'hello', post_id: 1.5 }, { malformed: false, notice: null, event: ev('', 'hello') }],
    ['other', { kind: 'done' }, { malformed: false, notice: null, event: null }],
    ['event', 'done', { malformed: false, notice: null, event: null }],
    ['event', { kind: 5 }, { malformed: true }],
    ['event', { kind: 'status', message: ['done'] }, { malformed: true }],
    // What happened is read from the text as sent, controls removed; the message is kept isolated.
    [
      'event',
      { kind: 'sta\u202Etus', message: '\u202Edone\u202C' },
      { malformed: false, notice: published, event: ev('status', 'done') },
    ],
  ] satisfies [string, unknown, ReturnType<typeof readDesktopEvent>][])(
    'reads %s %j',
    (name, payload, reading) => {
      // "Studio" is the desktop name that both expected bodies contain.
      expect(readDesktopEvent(name, payload, 'Studio')).toEqual(reading);
    },
  );
});

describe('syncScheduleReminders', () => {
  it('keeps the soonest 50 of a desktop, whatever the order given, and the next takes a freed place', async () => {
    // 2,000 posts, one a minute from 10 minutes on, given latest first.
    const many = Array.from({ length: 2000 }, (_, i) => post(i + 1, 10 + i)).reverse();
    // Taking the first 50 as given would pick the latest posts, 2000 down to 1951, instead of the
    // soonest.
    await notifications.syncScheduleReminders('d1', many);
    const ids = () => [...device.notifier.pending().keys()];
    expect(ids()).toHaveLength(REMINDERS_PER_DESKTOP);
    expect(new Set(ids())).toEqual(
      new Set(Array.from({ length: REMINDERS_PER_DESKTOP }, (_, i) => `post_reminder:d1:${i + 1}`)),
    );
    // The first post went out: the 51st gets a reminder, and nothing else moves.
    const scheduledBefore = device.notifier.scheduled.length;
    // The list runs latest first, so dropping its last item removes Post 1, the soonest.
    await notifications.syncScheduleReminders('d1', many.slice(0, -1));
    expect(ids()).toHaveLength(REMINDERS_PER_DESKTOP);
    expect(device.notifier.scheduled.slice(scheduledBefore).map((n) => n.id)).toEqual([
      'post_reminder:d1:51',
    ]);
    // The clock has not moved, so Post 1's reminder was still waiting and has to be cancelled when
    // its post leaves the list.
    expect(device.notifier.cancelled).toEqual(['post_reminder:d1:1']);
  });

  it('holds at most 400 reminders across desktops, also when their syncs overlap', async () => {
    const desktops = Array.from({ length: 10 }, (_, d) => `d${d}`);
    // Ten desktops could claim 50 places each, 500 in all, so the overall limit of 400 is what
    // decides. If overlapping syncs each counted the free places before the others had taken
    // theirs, the total would go over.
    await Promise.all(
      desktops.map((id) =>
        notifications.syncScheduleReminders(
          id,
          Array.from({ length: 60 }, (_, i) => post(i + 1, 10 + i)),
        ),
      ),
    );
    expect(device.notifier.pending().size).toBe(REMINDERS_IN_ALL);
    // A desktop unpaired frees its places for the others' next syncs.
    await notifications.cancelReminders('d0');
    // Served in call order, the first eight desktops fill the 400 places and d9 gets none. The 50
    // that d0 gives up are then just enough for d9.
    await notifications.syncScheduleReminders(
      'd9',
      Array.from({ length: 60 }, (_, i) => post(i + 1, 10 + i)),
    );
    expect(device.notifier.pending().size).toBeLessThanOrEqual(REMINDERS_IN_ALL);
    expect(
      [...device.notifier.pending().keys()].filter((id) => id.startsWith('post_reminder:d9:')),
    ).toHaveLength(REMINDERS_PER_DESKTOP);
  });

  it('schedules a reminder five minutes ahead, once, with the post label', async () => {
    await notifications.syncScheduleReminders('d1', [post(7, 30, 'Launch')]);
    // The same list again must schedule nothing: the notifier logs each scheduling, so a repeat
    // would show up as a second item below.
    await notifications.syncScheduleReminders('d1', [post(7, 30, 'Launch')]);
    expect(device.notifier.scheduled).toEqual([
      {
        id: 'post_reminder:d1:7',
        title: '⏰ Post going out soon',
        body: 'Launch posts in 5 minutes.',
        channelId: 'post_reminders',
        at: minutes(25),
        target: { desktopId: 'd1', postId: 7 },
      },
    ]);
  });

  // Labels are trimmed, and one that is blank after that gets a general wording, so the sentence
  // never starts with nothing.
  it.each([
    ['Untitled post', 'Untitled post posts in 5 minutes.'],
    ['   ', 'A scheduled post posts in 5 minutes.'],
    [' Launch ', 'Launch posts in 5 minutes.'],
  ])('writes the label %j as %j', async (label, body) => {
    await notifications.syncScheduleReminders('d1', [post(1, 30, label)]);
    expect(device.notifier.scheduled[0]?.body).toBe(body);
  });

  it('cancels a reminder once its post is too close, gone or no longer pending', async () => {
    // Post 3 goes out in 4 minutes, so its reminder would have been due a minute ago and none is
    // scheduled.
    await notifications.syncScheduleReminders('d1', [post(1, 30), post(2, 30), post(3, 4)]);
    expect(pending()).toEqual([
      ['post_reminder:d1:1', 25 * 60_000],
      ['post_reminder:d1:2', 25 * 60_000],
    ]);
    await notifications.syncScheduleReminders('d1', [post(1, 30)]);
    expect(device.notifier.cancelled).toEqual(['post_reminder:d1:2']);
  });

  it('never cancels a reminder that has fired, so it stays in the shade', async () => {
    await notifications.syncScheduleReminders('d1', [post(1, 30)]);
    // Exactly the due time, 30 - 5 = 25 minutes: at this moment the reminder already counts as
    // fired.
    jest.setSystemTime(minutes(25));
    // The post is now too close for a reminder, then no longer pending at all.
    await notifications.syncScheduleReminders('d1', [post(1, 30)]);
    jest.setSystemTime(minutes(31));
    await notifications.syncScheduleReminders('d1', []);
    // Cancelling also takes a displayed notification away, so a fired reminder must be left alone
    // even when its post drops out of the list.
    expect(device.notifier.cancelled).toEqual([]);
  });

  it('keeps each desktop to its own reminders, even for equal post ids', async () => {
    await notifications.syncScheduleReminders('d1', [post(7, 30)]);
    // The reminder id contains the desktop's id, so post 7 of d2 does not replace post 7 of d1.
    await notifications.syncScheduleReminders('d2', [post(7, 40), post(100007, 50)]);
    await notifications.syncScheduleReminders('d2', []);
    expect(pending()).toEqual([['post_reminder:d1:7', 25 * 60_000]]);
    expect(device.notifier.cancelled).toEqual(['post_reminder:d2:7', 'post_reminder:d2:100007']);
  });

  it('moves a reminder when its post is rescheduled', async () => {
    await notifications.syncScheduleReminders('d1', [post(1, 30)]);
    // The post moves from 30 to 90 minutes, so its reminder moves from 25 to 85. The id stays the
    // same, which leaves one reminder waiting after two schedulings.
    await notifications.syncScheduleReminders('d1', [post(1, 90)]);
    expect(pending()).toEqual([['post_reminder:d1:1', 85 * 60_000]]);
    expect(device.notifier.scheduled).toHaveLength(2);
  });

  it('logs a reminder it cannot schedule and tries it again at the next sync', async () => {
    device.notifier.scheduleError = new Error('refused');
    // The refusal hits Post 9 and is logged; the sync goes on and still schedules Post 10.
    await notifications.syncScheduleReminders('d1', [post(9, 30), post(10, 30)]);
    expect(device.debugLog.lines).toEqual(['scheduleReminder failed for 9: Error: refused']);
    await notifications.syncScheduleReminders('d1', [post(9, 30), post(10, 30)]);
    // Post 10 comes first because 9 got its place only at the second sync.
    expect(pending().map(([id]) => id)).toEqual(['post_reminder:d1:10', 'post_reminder:d1:9']);
  });

  it('cancels the old reminder of a moved post whose new time could not be scheduled, once it is gone', async () => {
    await notifications.syncScheduleReminders('d1', [post(1, 30)]);
    device.notifier.scheduleError = new Error('refused');
    // The new time is refused, so the device still holds the old reminder, due at 25 minutes.
    // Losing track of it here would let it go off for a post that is gone.
    await notifications.syncScheduleReminders('d1', [post(1, 90)]);
    await notifications.syncScheduleReminders('d1', []);
    expect(device.notifier.cancelled).toEqual(['post_reminder:d1:1']);
  });

  it('stops at a failing cancellation and finishes it at the next sync', async () => {
    await notifications.syncScheduleReminders('d1', [post(1, 30), post(2, 30)]);
    device.notifier.cancelError = new Error('busy');
    // A failing cancellation rejects the sync, unlike a failing scheduling, which is just logged.
    await expect(notifications.syncScheduleReminders('d1', [])).rejects.toThrow('busy');
    // The reminder whose cancellation failed must still be tracked, or this sync would not know to
    // try it again.
    await notifications.syncScheduleReminders('d1', []);
    expect(pending()).toEqual([]);
  });

  it('runs overlapping syncs of one desktop one after the other', async () => {
    // In order, the first schedules 1, the second adds 2 and the third cancels 1. Run side by
    // side, they could schedule Post 1 twice or leave it waiting.
    await Promise.all([
      notifications.syncScheduleReminders('d1', [post(1, 30)]),
      notifications.syncScheduleReminders('d1', [post(1, 30), post(2, 30)]),
      notifications.syncScheduleReminders('d1', [post(2, 30)]),
    ]);
    expect(pending().map(([id]) => id)).toEqual(['post_reminder:d1:2']);
    expect(device.notifier.scheduled.map((n) => n.id)).toEqual(['post_reminder:d1:1', 'post_reminder:d1:2']);
  });
});

describe('reminders across runs', () => {
  /** A new run of the app: same device (store and notification service), nothing in memory. */
  const restart = startRun;

  it("cancels a forgotten desktop's reminders, also those an earlier run scheduled", async () => {
    await notifications.syncScheduleReminders('d1', [post(1, 30), post(2, 40)]);
    await notifications.syncScheduleReminders('d2', [post(1, 30)]);
    restart();
    // The new run has scheduled nothing itself, so it must learn of d1's reminders from what the
    // device kept.
    await notifications.cancelReminders('d1');
    expect(device.notifier.cancelled.sort()).toEqual(['post_reminder:d1:1', 'post_reminder:d1:2']);
    expect(pending().map(([id]) => id)).toEqual(['post_reminder:d2:1']);
    // The stored record goes too, so no later run tries to cancel these again.
    expect(device.secureStore.contents()).not.toHaveProperty('qv_reminders_d1');
  });

  it("takes a forgotten desktop's fired reminders out of the shade, and only that desktop's", async () => {
    await notifications.syncScheduleReminders('d1', [post(1, 30), post(2, 40)]);
    // This desktop's id gives the reminder id post_reminder:d1:1:5, which also begins with d1's
    // prefix. Matching by prefix alone would wrongly remove it.
    await notifications.syncScheduleReminders('d1:1', [post(5, 30)]);
    // Past minute 25, so the reminders of d1's Post 1 and of the other desktop's Post 5 are up;
    // that of Post 2 waits until minute 35.
    jest.setSystemTime(minutes(26));
    // Post 1's reminder is up; the sync stops tracking it and leaves it there.
    await notifications.syncScheduleReminders('d1', [post(2, 40)]);
    restart();
    await notifications.cancelReminders('d1');
    expect([...device.notifier.displayed().keys()]).toEqual(['post_reminder:d1:1:5']);
    // Both kinds are removed: Post 1's from the shade and Post 2's before it fires.
    expect(device.notifier.cancelled.sort()).toEqual(['post_reminder:d1:1', 'post_reminder:d1:2']);
  });

  it('cancels at the first sync what an earlier run scheduled for posts no longer pending', async () => {
    await notifications.syncScheduleReminders('d1', [post(1, 30), post(2, 40)]);
    restart();
    await notifications.syncScheduleReminders('d1', [post(2, 40)]);
    expect(device.notifier.cancelled).toEqual(['post_reminder:d1:1']);
    // The one still wanted is scheduled again: a service that lives with the app has lost it.
    expect(device.notifier.scheduled.map((n) => n.id)).toEqual([
      'post_reminder:d1:1',
      'post_reminder:d1:2',
      'post_reminder:d1:2',
    ]);
  });

  it('leaves a reminder that fired before the restart in the shade', async () => {
    await notifications.syncScheduleReminders('d1', [post(1, 30)]);
    // The reminder was due at minute 25. The next run did not see it fire and must still tell that
    // it is past, not waiting.
    jest.setSystemTime(minutes(26));
    restart();
    await notifications.syncScheduleReminders('d1', []);
    expect(device.notifier.cancelled).toEqual([]);
  });

  it('writes the record when the reminders change, and only then; a failing store fails no sync', async () => {
    await notifications.syncScheduleReminders('d1', [post(1, 30)]);
    // The record maps a post's id to its reminder's due time in ms, not to the time of the post.
    expect(JSON.parse(device.secureStore.contents().qv_reminders_d1 ?? '')).toEqual({
      1: minutes(25).getTime(),
    });
    // A marker in place of the record: any write by the unchanged sync that follows would replace
    // it.
    device.secureStore.seed({ qv_reminders_d1: 'untouched' });
    await notifications.syncScheduleReminders('d1', [post(1, 30)]);
    expect(device.secureStore.contents().qv_reminders_d1).toBe('untouched');

    device.secureStore.failOn('set', 'qv_reminders_d1');
    // The record cannot be written this time, but Post 2's reminder must be scheduled all the
    // same.
    await notifications.syncScheduleReminders('d1', [post(1, 30), post(2, 30)]);
    expect(pending().map(([id]) => id)).toEqual(['post_reminder:d1:1', 'post_reminder:d1:2']);
    device.secureStore.heal();
    // With no reminders left the record is deleted, not stored empty.
    await notifications.syncScheduleReminders('d1', []);
    expect(device.secureStore.contents()).not.toHaveProperty('qv_reminders_d1');
  });
});

describe('the push preference', () => {
  it('is on until turned off, and is read from the store', async () => {
    expect(await notifications.pushEnabled()).toBe(true);
    // A new device and run, so the answer given above cannot influence this one; the value is
    // seeded before the first read.
    device = useMemoryPlatform();
    startRun();
    device.secureStore.seed({ qv_push: 'false' });
    expect(await notifications.pushEnabled()).toBe(false);
  });

  it('off: no report, no reminder, and the ones scheduled are cancelled at once', async () => {
    await notifications.syncScheduleReminders('d1', [post(1, 30)]);
    await notifications.syncScheduleReminders('d2', [post(2, 30)]);
    // Covers both desktops at once, without waiting for either one's next sync.
    await notifications.setPushEnabled(false);
    expect(device.secureStore.contents().qv_push).toBe('false');
    expect(pending()).toEqual([]);

    await notifications.show('✅ Post published', 'A post was published from Studio.');
    // Post 3 is new here: while the preference is off, a sync must neither restore old reminders
    // nor add others.
    await notifications.syncScheduleReminders('d1', [post(1, 30), post(3, 60)]);
    expect(device.notifier.shown).toEqual([]);
    expect(pending()).toEqual([]);
  });

  it('on again: the next sync brings the reminders back', async () => {
    await notifications.setPushEnabled(false);
    // Synced while off: if this counted Post 1 as scheduled, the sync after turning on would skip
    // it.
    await notifications.syncScheduleReminders('d1', [post(1, 30)]);
    await notifications.setPushEnabled(true);
    // Turning on schedules nothing by itself; the posts come with the next sync.
    expect(pending()).toEqual([]);
    await notifications.syncScheduleReminders('d1', [post(1, 30)]);
    expect(pending()).toEqual([['post_reminder:d1:1', 25 * 60_000]]);
  });

  it('keeps the old preference when it cannot be stored', async () => {
    await notifications.syncScheduleReminders('d1', [post(1, 30)]);
    // Only the next `set` fails. It is armed after the sync, which writes its own record, so the
    // failure falls on the preference.
    jest.spyOn(device.secureStore, 'set').mockRejectedValueOnce(new Error('disk full'));
    await expect(notifications.setPushEnabled(false)).rejects.toThrow('disk full');
    expect(await notifications.pushEnabled()).toBe(true);
    // The reminder is still waiting, so nothing may be cancelled unless the new preference has
    // been stored.
    expect(pending()).toEqual([['post_reminder:d1:1', 25 * 60_000]]);
  });
});
