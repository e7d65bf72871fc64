/**
 * A simulated desktop's data and its command behaviour: posts, social accounts, the
 * activity log, auto mode, headless browsers and the small scheduler that moves posts
 * pending → running → done/failed. Seeded, so a given seed and start time always give the
 * same data and the same run outcomes in the same order.
 *
 * Times are the desktop's local clock as text, "YYYY-MM-DD HH:MM" (the form the phone
 * writes too); log times carry seconds.
 */

export const PLATFORMS = ['x', 'instagram', 'linkedin', 'youtube', 'facebook', 'threads'] as const;
export type Platform = (typeof PLATFORMS)[number];

/**
 * Keyed by Platform, so a key added to PLATFORMS won't compile until it has a display name here.
 */
const PLATFORM_NAMES: Record<Platform, string> = {
  x: 'X',
  instagram: 'Instagram',
  linkedin: 'LinkedIn',
  youtube: 'YouTube',
  facebook: 'Facebook',
  threads: 'Threads',
};

/**
 * The status is one of pending, running, done, failed or cancelled. A failed run sets
 * error_message, and starting or rescheduling the post removes it. A published run sets post_url.
 */
export interface PostRecord {
  id: number;
  platform: string;
  media_type: string;
  title: string;
  caption: string;
  schedule_time: string;
  status: string;
  error_message?: string;
  post_url?: string;
}

export interface AccountRecord {
  id: number;
  platform: string;
  label: string;
  status: string;
}

/**
 * post_id may name a post that no longer exists, because deleting a post leaves its earlier log
 * entries alone.
 */
export interface LogRecord {
  id: number;
  level: string;
  message: string;
  created_at: string;
  post_id?: number;
}

/** A failed command; `code` is what the phone tells apart ("NOT_FOUND", "BUSY", …). */
export class CommandError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

/** mulberry32: small, fast, and the same sequence on every machine. */
export function seededRandom(seed: number): () => number {
  // Forces the seed into an unsigned 32-bit integer, so fractions are dropped and -1 gives the
  // same sequence as 4294967295.
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    // Math.imul keeps the low 32 bits of the product exactly. An ordinary multiplication could
    // pass 2^53 and lose them, which would change the sequence.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing by 2^32 gives a value from 0 up to but not including 1. _pick relies on that upper
    // bound to stay inside its list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const pad = (n: number) => String(n).padStart(2, '0');

/**
 * Seconds are cut off, not rounded. The padded fields run from year to minute, so for four-digit
 * years comparing two texts as strings gives their time order; sorting and the due checks depend
 * on this.
 */
export function localTimeText(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}`;
}

function logTimeText(ms: number): string {
  return `${localTimeText(ms)}:${pad(new Date(ms).getSeconds())}`;
}

/** Reads "YYYY-MM-DD HH:MM" as local time; undefined for anything else or an impossible date. */
export function parseLocalTime(text: string): number | undefined {
  // Checks the shape only. "2025-02-29 10:00" passes here and is caught by the comparison below.
  const m = /^(\d{4,})-(\d{2})-(\d{2}) (\d{2}):(\d{2})$/.exec(text);
  if (!m) return undefined;
  const [year, month, day, hour, minute] = m.slice(1).map(Number) as [number, number, number, number, number];
  const d = new Date(year, month - 1, day, hour, minute);
  // Date rolls impossible values over instead of failing: 29 February 2025 becomes 1 March and
  // hour 24 becomes 0 on the next day. Comparing the parts with the input exposes this. It also
  // refuses an hour that the local clock skips when it goes forward.
  const same =
    d.getFullYear() === year && d.getMonth() === month! - 1 && d.getDate() === day && d.getHours() === hour;
  return same && minute! < 60 ? d.getTime() : undefined;
}

/**
 * The length and order of this list and the ones below are part of what a seed means: _pick scales
 * its draw by the length, so adding an entry changes the data of existing seeds.
 */
const TITLES = [
  'Spring launch teaser',
  'Behind the scenes at the studio',
  'Customer story: Hartley & Co',
  'Weekly tips: batch your content',
  'New feature walkthrough',
  'Team spotlight',
  'Flash sale reminder',
  'Webinar invite',
  'Product roadmap Q3',
  'Thank you, 10k followers',
  'How we plan a month of posts',
  'Case study: 3x reach',
  '',
  'Monday motivation',
  'Event recap',
];

const CAPTIONS = [
  'Something new is coming next week. Stay tuned.',
  'A quick look at how the team works on a busy day.',
  'Three lessons we learned this quarter.',
  'Save this for later and share it with your team.',
  'Join us live on Thursday at 17:00.',
  'Swipe through for the full story.',
  'Only 48 hours left, link in bio.',
  'We read every comment. Keep them coming.',
];

const FAILURES = [
  'Upload timed out after 60 s',
  'The platform rejected the caption: too long',
  'Media file not found on disk',
  'Rate limited by the platform, try again later',
];

/**
 * Level and message are drawn as a pair, but _seed then overwrites the level of its four newest
 * entries, so those may not match their message.
 */
const LOG_LINES: [string, string][] = [
  ['info', 'Scheduler tick: nothing due'],
  ['step', 'Opening browser profile'],
  ['step', 'Uploading media'],
  ['info', 'Session refreshed'],
  ['warn', 'Slow response from the platform'],
  ['info', 'Auto mode check completed'],
  ['step', 'Filling in the caption'],
  ['error', 'Browser crashed, restarting it'],
  ['warn', 'Cookie jar almost full'],
  ['info', 'Backup written'],
];

export interface DesktopModelOptions {
  seed: number;
  name: string;
  os: string;
  /** 0 or 1: which of the two built-in flavours of data (accounts, features set up). */
  variant?: number;
  /** Start time the data is laid out around; defaults to now. */
  baseTimeMs?: number;
  /** How long a post stays "running". */
  runDelayMs?: number;
  /** Period of the auto-mode scheduler. */
  autoTickMs?: number;
  /** The share of runs on a connected account that fail anyway (0 to 1); 0.15 unless given. */
  failureRate?: number;
  /**
   * Clock for log times, due checks and the two "still sending" windows. Timers run on real time
   * regardless, so with a frozen clock a post still finishes, while a campaign or broadcast window
   * never ends.
   */
  now?: () => number;
  /** Pushes an event to the connected phones. */
  onEvent?: (name: string, payload: unknown) => void;
}

/**
 * Arrays and null also have typeof "object", so both are ruled out explicitly.
 */
function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * A missing payload is refused too, so even a command whose fields are all optional, such as
 * getPosts, needs at least an empty object.
 */
function params(p: unknown): Record<string, unknown> {
  if (!isObject(p)) throw new CommandError('INVALID_PARAMS', 'parameters must be an object');
  return p;
}

function intParam(p: Record<string, unknown>, key: string, fallback?: number): number {
  // Null counts as missing and takes the fallback, while 0 is kept. Without a fallback the value
  // stays undefined and the check below refuses it.
  const value = p[key] ?? fallback;
  if (typeof value !== 'number' || !Number.isFinite(value)) {
    throw new CommandError('INVALID_PARAMS', `"${key}" must be a number`);
  }
  // Cuts toward zero, so 2.9 becomes 2. Callers check ranges after this, which is why a limit of
  // 0.5 becomes 0 and is refused.
  return Math.trunc(value);
}

/**
 * Blank text passes; callers that need content check for it themselves.
 */
function textParam(p: Record<string, unknown>, key: string): string {
  const value = p[key];
  if (typeof value !== 'string') throw new CommandError('INVALID_PARAMS', `"${key}" must be a text`);
  return value;
}

/**
 * Returns the text itself, not the parsed milliseconds, because posts store and compare their
 * times as text.
 */
function timeParam(p: Record<string, unknown>, key: string): string {
  const text = textParam(p, key);
  if (parseLocalTime(text) === undefined) {
    throw new CommandError('INVALID_PARAMS', `"${key}" must be a local time like 2025-03-04 18:30`);
  }
  return text;
}

/**
 * Holds all state in memory. Replies carry copies of the rows, while post(), settle() and the
 * public fields give out the live records. Call dispose() when finished with a model, or its
 * interval and pending timers go on running.
 */
export class DesktopModel {
  name: string;
  os: string;
  /**
   * Kept in creation order; _ordered makes a sorted copy for replies. Deleting a post replaces the
   * array, so don't hold on to a reference to it.
   */
  posts: PostRecord[] = [];
  accounts: AccountRecord[] = [];
  /**
   * Newest first: log() adds at the front, and the snapshot and getLogs slice from there.
   */
  logs: LogRecord[] = [];
  autoMode: boolean;
  headless: boolean;
  /** The app version the desktop reports in its snapshot; empty for one that reports none. */
  version: string;
  emailConfigured: boolean;
  whatsappConfigured: boolean;

  /**
   * One sequence serves both the seeded data and the later run outcomes. An added, removed or
   * reordered draw shifts everything drawn after it.
   */
  private readonly _rng: () => number;
  private readonly _now: () => number;
  private readonly _runDelayMs: number;
  private readonly _failureRate: number;
  private readonly _onEvent: (name: string, payload: unknown) => void;
  /**
   * One-shot timers that have not fired yet, kept so that dispose() can cancel them.
   */
  private readonly _timers = new Set<ReturnType<typeof setTimeout>>();
  private _autoTimer: ReturnType<typeof setInterval> | undefined;
  /**
   * The 40 seeded posts take 101 to 140, so the first composed one gets 141. Ids are not reused
   * after a delete.
   */
  private _nextPostId = 101;
  private _nextLogId = 1;
  /**
   * Time in milliseconds until which a campaign counts as sending; 0 means none has started.
   * _broadcastUntil works the same way for WhatsApp.
   */
  private _campaignUntil = 0;
  private _broadcastUntil = 0;

  constructor(options: DesktopModelOptions) {
    this.name = options.name;
    this.os = options.os;
    this._rng = seededRandom(options.seed);
    this._now = options.now ?? Date.now;
    this._runDelayMs = options.runDelayMs ?? 1500;
    this._failureRate = options.failureRate ?? 0.15;
    this._onEvent = options.onEvent ?? (() => {});
    const variant = options.variant ?? 0;
    this.autoMode = variant === 0;
    this.headless = variant !== 0;
    // The second flavour is an older desktop that does not report its version.
    this.version = variant === 0 ? '2.4.1' : '';
    this.emailConfigured = variant === 0;
    this.whatsappConfigured = variant !== 0;
    // Must come after _rng and _now are set, since seeding draws from the first and the second
    // supplies the default base time.
    this._seed(options.baseTimeMs ?? this._now(), variant);
    const tick = options.autoTickMs ?? 5000;
    // A period of 0 or less creates no interval, so due posts start only through runDue() or a
    // command.
    if (tick > 0) this._autoTimer = setInterval(() => this._autoTick(), tick);
  }

  /**
   * Posts in the middle of a run stay "running", because the timer that would finish them is
   * cleared. Calling this twice does no harm.
   */
  dispose(): void {
    if (this._autoTimer) clearInterval(this._autoTimer);
    this._autoTimer = undefined;
    for (const timer of this._timers) clearTimeout(timer);
    this._timers.clear();
  }

  // ----------------------------------------------------------------- seeding

  private _pick<T>(list: readonly T[]): T {
    // A draw of 0.5 on the six platforms gives floor(3.0) = 3, which is "youtube". The list must
    // not be empty, as the assertion would hide an undefined result.
    return list[Math.floor(this._rng() * list.length)]!;
  }

  private _seed(base: number, variant: number): void {
    const statuses = ['connected', 'connected', 'expired', 'connected', 'disconnected', 'connected'];
    // Variant 0 has linkedin expired and facebook disconnected. Reversed, the expired account is
    // youtube and the disconnected one is instagram.
    if (variant !== 0) statuses.reverse();
    this.accounts = PLATFORMS.map((platform, i) => ({
      id: i + 1,
      platform,
      label: `@quorvel.${platform}${variant === 0 ? '' : '.eu'}`,
      status: statuses[i]!,
    }));

    const minute = 60_000;
    const day = 24 * 60 * minute;
    // 40 posts: 14 pending, 16 done, 7 failed, 3 cancelled. Pending ones lie ahead, except
    // that the desktop without auto mode has a few overdue, so "Run due" has work.
    const plan: string[] = [
      ...Array<string>(14).fill('pending'),
      ...Array<string>(16).fill('done'),
      ...Array<string>(7).fill('failed'),
      ...Array<string>(3).fill('cancelled'),
    ];
    // Pending posts come first in the plan, so the first three of them use this up. The counter
    // then goes below zero, which still reads as not overdue.
    let overdue = variant === 0 ? 0 : 3;
    for (const status of plan) {
      const platform = this._pick(PLATFORMS);
      let at: number;
      if (status === 'pending') {
        // Overdue posts lie 10 to 129 minutes back: with a base of 12:00, a draw of 0.5 gives 70
        // minutes, so 10:50. The others lie from 20 minutes to a little over 6 days ahead.
        at =
          overdue-- > 0
            ? base - (10 + Math.floor(this._rng() * 120)) * minute
            : base + 20 * minute + this._rng() * 6 * day;
      } else {
        at = base - 10 * minute - this._rng() * 14 * day;
      }
      // Rounds down to a five-minute mark. This takes off less than 5 minutes, so the 20-minute
      // margin keeps the other pending posts in the future, and overdue ones only move further
      // back.
      at = Math.floor(at / (5 * minute)) * 5 * minute;
      // The fields are evaluated from top to bottom and several of them draw, so reordering them
      // changes the data for a given seed.
      const post: PostRecord = {
        id: this._nextPostId++,
        platform,
        media_type: this._rng() < 0.7 ? 'text' : this._pick(['image', 'video']),
        title: this._pick(TITLES),
        caption: this._pick(CAPTIONS),
        schedule_time: localTimeText(at),
        status,
      };
      if (status === 'failed') post.error_message = this._pick(FAILURES);
      // Done after the object is built because the link is derived from the post's id and
      // platform.
      if (status === 'done') post.post_url = this._postUrl(post);
      this.posts.push(post);
    }

    const logs: LogRecord[] = [];
    for (let i = 0; i < 100; i++) {
      const [level, message] = this._pick(LOG_LINES);
      // Entries are 37 minutes apart, from 3700 minutes before the base to 37. The random part is
      // under 30 seconds, so it can't put two of them out of order.
      const at = base - (100 - i) * 37 * minute - Math.floor(this._rng() * 30) * 1000;
      // Needs this.posts to be filled already. About three entries in ten are tied to a post.
      const post = this._rng() < 0.3 ? this._pick(this.posts) : undefined;
      const entry: LogRecord = { id: this._nextLogId++, level, message, created_at: logTimeText(at) };
      if (post) entry.post_id = post.id;
      logs.push(entry);
    }
    // Every level at least once, whatever the seed.
    ['info', 'step', 'warn', 'error'].forEach((level, i) => (logs[logs.length - 1 - i]!.level = level));
    // The entries were built oldest first, and this makes them newest first as log() expects. The
    // four forced levels end up at the front, so the snapshot's 20 entries include every level.
    this.logs = logs.reverse();
  }

  /**
   * Draws nothing, so a post gets the same link each time. Id 101 gives 1,000,000 + 799,819 =
   * 1,799,819, which is "12kqz" in base 36.
   */
  private _postUrl(post: PostRecord): string {
    const hosts: Record<string, string> = {
      x: 'https://x.com/quorvel/status/',
      instagram: 'https://www.instagram.com/p/',
      linkedin: 'https://www.linkedin.com/feed/update/',
      youtube: 'https://youtu.be/',
      facebook: 'https://www.facebook.com/quorvel/posts/',
      threads: 'https://www.threads.net/@quorvel/post/',
    };
    return (hosts[post.platform] ?? 'https://example.com/') + (1_000_000 + post.id * 7919).toString(36);
  }

  // ----------------------------------------------------------------- reads

  /** Newest schedule time first; the dashboard lists the first finished ones as "recent". */
  private _ordered(list: PostRecord[] = this.posts): PostRecord[] {
    // Copies before sorting, since sort works in place and would reorder this.posts. Posts with
    // equal times are listed with the higher id first.
    return [...list].sort((a, b) => b.schedule_time.localeCompare(a.schedule_time) || b.id - a.id);
  }

  /**
   * Cancelled posts count in the total but have no figure of their own. Freshly seeded data gives
   * a total of 40 with 14 pending, 16 done and 7 failed, which leaves the 3 cancelled.
   */
  stats(): Record<string, unknown> {
    const count = (status: string) => this.posts.filter((p) => p.status === status).length;
    const pending = this.posts
      .filter((p) => p.status === 'pending')
      .sort((a, b) => a.schedule_time.localeCompare(b.schedule_time) || a.id - b.id);
    const now = localTimeText(this._now());
    // Prefers the first post due now or later, and falls back to the most overdue one if nothing
    // lies ahead. With no pending post the field is left out.
    const next = pending.find((p) => p.schedule_time >= now) ?? pending[0];
    const stats: Record<string, unknown> = {
      total: this.posts.length,
      pending: pending.length,
      running: count('running'),
      done: count('done'),
      failed: count('failed'),
    };
    if (next) stats.next_scheduled = { ...next };
    return stats;
  }

  /**
   * Rows are copied so that later status changes don't alter a snapshot already handed out. Only
   * the 20 newest log entries are included; getLogs pages through the rest.
   */
  snapshot(): Record<string, unknown> {
    return {
      device: this.version
        ? { name: this.name, os: this.os, version: this.version }
        : { name: this.name, os: this.os },
      stats: this.stats(),
      auto_mode: this.autoMode,
      headless: this.headless,
      posts: this._ordered().map((p) => ({ ...p })),
      accounts: this.accounts.map((a) => ({ ...a })),
      logs: this.logs.slice(0, 20).map((l) => ({ ...l })),
    };
  }

  /**
   * Returns the live record, which the commands below change in place.
   */
  post(id: number): PostRecord | undefined {
    return this.posts.find((p) => p.id === id);
  }

  // ----------------------------------------------------------------- commands

  /** Runs one command; returns the reply's "p" or throws a CommandError. */
  handle(name: string, p: unknown): unknown {
    switch (name) {
      case 'getSnapshot':
        return this.snapshot();
      case 'getPosts':
        return this._getPosts(params(p));
      case 'getLogs':
        return this._getLogs(params(p));
      case 'composePost':
        return this._compose(params(p));
      case 'runPost':
        this._runPost(this._existing(params(p)));
        return null;
      case 'runPosts':
        return this._runPosts(params(p));
      case 'runDue':
        return { started: this.runDue() };
      case 'cancelPost':
        return this._cancel(this._existing(params(p)));
      case 'deletePost':
        return this._delete(this._existing(params(p)));
      case 'reschedulePost':
        return this._reschedule(params(p));
      case 'pauseAuto':
        return this._setAuto(false);
      case 'resumeAuto':
        return this._setAuto(true);
      case 'toggleHeadless':
        // Despite the command's name the payload is the wanted state, so sending the same value
        // twice leaves the setting unchanged.
        if (typeof p !== 'boolean') throw new CommandError('INVALID_PARAMS', 'expected true or false');
        this.headless = p;
        this.log('info', p ? 'Browsers switched to headless' : 'Browsers switched to visible');
        return { headless: p };
      case 'openBrowser':
        return this._openBrowser(p);
      case 'sendBulkEmail':
        return this._bulkEmail(params(p));
      case 'sendWhatsapp':
        return this._whatsapp(params(p));
      default:
        throw new CommandError('UNKNOWN_COMMAND', `unknown command ${name}`);
    }
  }

  log(level: string, message: string, postId?: number): void {
    const entry: LogRecord = { id: this._nextLogId++, level, message, created_at: logTimeText(this._now()) };
    if (postId !== undefined) entry.post_id = postId;
    this.logs.unshift(entry);
  }

  private _getPosts(p: Record<string, unknown>): unknown {
    const page = intParam(p, 'page', 0);
    const limit = intParam(p, 'limit', 10);
    // Pages count from 0: page 1 with limit 10 returns items 10 to 19. A page past the end is no
    // error; it returns an empty list with the real total.
    if (page < 0 || limit < 1 || limit > 100)
      throw new CommandError('INVALID_PARAMS', 'page or limit out of range');
    // A missing or null status means no filter. An unknown one is accepted and matches nothing.
    const status = p.status == null ? undefined : textParam(p, 'status');
    const list = this._ordered(status ? this.posts.filter((post) => post.status === status) : this.posts);
    return {
      posts: list.slice(page * limit, page * limit + limit).map((post) => ({ ...post })),
      total: list.length,
    };
  }

  private _getLogs(p: Record<string, unknown>): unknown {
    const page = intParam(p, 'page', 0);
    const limit = intParam(p, 'limit', 30);
    if (page < 0 || limit < 1 || limit > 200)
      throw new CommandError('INVALID_PARAMS', 'page or limit out of range');
    return {
      logs: this.logs.slice(page * limit, page * limit + limit).map((l) => ({ ...l })),
      total: this.logs.length,
    };
  }

  private _existing(p: Record<string, unknown>): PostRecord {
    const id = intParam(p, 'id');
    const post = this.post(id);
    if (!post) throw new CommandError('NOT_FOUND', `no post ${id}`);
    return post;
  }

  /**
   * Checks everything before creating the first post, so a refused command adds no posts and uses
   * up no ids.
   */
  private _compose(p: Record<string, unknown>): unknown {
    const platforms = p.platforms;
    if (!Array.isArray(platforms) || platforms.length === 0) {
      throw new CommandError('INVALID_PARAMS', '"platforms" must list at least one platform');
    }
    for (const platform of platforms) {
      if (!PLATFORMS.includes(platform as Platform)) {
        throw new CommandError('INVALID_PARAMS', `unknown platform ${String(platform)}`);
      }
    }
    const mediaType = p.media_type == null ? 'text' : textParam(p, 'media_type');
    if (mediaType !== 'text')
      throw new CommandError('INVALID_PARAMS', 'only text posts can be composed remotely');
    const title = p.title == null ? '' : textParam(p, 'title');
    const caption = p.caption == null ? '' : textParam(p, 'caption');
    // Trimming serves this check only; the stored title and caption keep their spaces.
    if (title.trim() === '' && caption.trim() === '') {
      throw new CommandError('INVALID_PARAMS', 'a post needs a title or a caption');
    }
    // A time in the past is accepted, and the post then starts at the next due check.
    const when = timeParam(p, 'schedule_time');
    const ids: number[] = [];
    // One post is made for each distinct platform: x, x, threads gives two posts with two ids.
    for (const platform of new Set(platforms as string[])) {
      const post: PostRecord = {
        id: this._nextPostId++,
        platform,
        media_type: 'text',
        title,
        caption,
        schedule_time: when,
        status: 'pending',
      };
      this.posts.push(post);
      ids.push(post.id);
    }
    this.log('info', `Post scheduled from the phone for ${when} on ${ids.length} platform(s)`);
    return { ids };
  }

  /**
   * A failed post may be run again as it is. A cancelled one must be rescheduled first, and a done
   * one is refused.
   */
  private _runPost(post: PostRecord): void {
    if (post.status === 'running') throw new CommandError('BUSY', `post ${post.id} is already running`);
    if (post.status !== 'pending' && post.status !== 'failed') {
      throw new CommandError('INVALID_STATE', `post ${post.id} is ${post.status}`);
    }
    this._start(post);
  }

  private _runPosts(p: Record<string, unknown>): unknown {
    const ids = p.ids;
    if (!Array.isArray(ids) || ids.length === 0 || !ids.every((id) => typeof id === 'number')) {
      throw new CommandError('INVALID_PARAMS', '"ids" must list post ids');
    }
    // Looks up every id before starting anything, so a single unknown id refuses the whole batch
    // with no post started.
    const posts = (ids as number[]).map((id) => {
      const post = this.post(Math.trunc(id));
      if (!post) throw new CommandError('NOT_FOUND', `no post ${id}`);
      return post;
    });
    // Posts in another state are skipped without an error, and the reply's "started" shows which
    // ones ran. If none can run, BUSY is thrown only when at least one is running; otherwise the
    // list comes back empty.
    const runnable = posts.filter((post) => post.status === 'pending' || post.status === 'failed');
    if (runnable.length === 0 && posts.some((post) => post.status === 'running')) {
      throw new CommandError('BUSY', 'those posts are already running');
    }
    for (const post of runnable) this._start(post);
    return { started: runnable.map((post) => post.id) };
  }

  /** Starts every pending post whose time has come; returns their ids. */
  runDue(): number[] {
    const now = localTimeText(this._now());
    // Compares to the minute: a post set for 12:00 is due as soon as the clock reads 12:00. _start
    // then marks it running, so the next check doesn't pick it up again.
    const due = this.posts.filter((post) => post.status === 'pending' && post.schedule_time <= now);
    for (const post of due) this._start(post);
    return due.map((post) => post.id);
  }

  private _cancel(post: PostRecord): unknown {
    if (post.status === 'running') throw new CommandError('BUSY', `post ${post.id} is running`);
    if (post.status !== 'pending')
      throw new CommandError('INVALID_STATE', `post ${post.id} is ${post.status}`);
    post.status = 'cancelled';
    this.log('info', `Post #${post.id} paused from the phone`, post.id);
    return null;
  }

  private _delete(post: PostRecord): unknown {
    if (post.status === 'running') throw new CommandError('BUSY', `post ${post.id} is running`);
    // Keeps the other records as the same objects, so timers that hold one of them still find it
    // in the new array.
    this.posts = this.posts.filter((other) => other !== post);
    this.log('info', `Post #${post.id} deleted from the phone`);
    return null;
  }

  /**
   * Both the post and the new time are checked before anything changes. Failed and cancelled posts
   * become pending again, which is how a cancelled post is brought back.
   */
  private _reschedule(p: Record<string, unknown>): unknown {
    const post = this._existing(p);
    const when = timeParam(p, 'when');
    if (post.status === 'running') throw new CommandError('BUSY', `post ${post.id} is running`);
    if (post.status === 'done')
      throw new CommandError('INVALID_STATE', `post ${post.id} is already published`);
    post.schedule_time = when;
    post.status = 'pending';
    delete post.error_message;
    this.log('info', `Post #${post.id} rescheduled to ${when}`, post.id);
    return null;
  }

  private _setAuto(on: boolean): unknown {
    // A repeated pause or resume gives the same reply but adds no log entry and sends no event.
    // Resuming starts nothing itself; overdue posts wait for the next tick.
    if (this.autoMode !== on) {
      this.autoMode = on;
      this.log('info', on ? 'Auto mode resumed' : 'Auto mode paused');
      this._onEvent('event', { kind: 'auto', message: on ? 'resumed' : 'paused' });
    }
    return { auto_mode: on };
  }

  private _openBrowser(p: unknown): unknown {
    // The payload is the bare platform key, not an object, so it doesn't pass through params().
    if (typeof p !== 'string' || !PLATFORMS.includes(p as Platform)) {
      throw new CommandError('INVALID_PARAMS', 'expected a platform key');
    }
    this.log(
      'info',
      `Opened the ${PLATFORM_NAMES[p as Platform]} browser${this.headless ? ' (headless)' : ''}`,
    );
    return null;
  }

  private _bulkEmail(p: Record<string, unknown>): unknown {
    if (!this.emailConfigured)
      throw new CommandError('NOT_FOUND', 'e-mail sending is not set up on this desktop');
    const recipients = p.recipients;
    if (
      !Array.isArray(recipients) ||
      recipients.length === 0 ||
      !recipients.every((r) => typeof r === 'string' && /^[^\s@]+@[^\s@]+$/.test(r))
    ) {
      throw new CommandError('INVALID_PARAMS', '"recipients" must list e-mail addresses');
    }
    const subject = textParam(p, 'subject');
    const body = textParam(p, 'body');
    if (subject.trim() === '' || body.trim() === '')
      throw new CommandError('INVALID_PARAMS', 'subject and body are required');
    if (this._now() < this._campaignUntil)
      throw new CommandError('BUSY', 'an e-mail campaign is still sending');
    // Half a second for each recipient, up to 10 seconds: 3 recipients take 1500 ms, and 20 or
    // more take 10,000. The timer below uses the same length, so the window closes at about the
    // time the "sent" entry appears.
    this._campaignUntil = this._now() + Math.min(10_000, recipients.length * 500);
    this.log('info', `E-mail campaign "${subject}" started for ${recipients.length} recipient(s)`);
    this._later(Math.min(10_000, recipients.length * 500), () => {
      this.log('info', `E-mail campaign "${subject}" sent to ${recipients.length} recipient(s)`);
      this._onEvent('event', { kind: 'email', message: 'sent' });
    });
    return { queued: recipients.length };
  }

  private _whatsapp(p: Record<string, unknown>): unknown {
    if (!this.whatsappConfigured)
      throw new CommandError('NOT_FOUND', 'no WhatsApp account is connected on this desktop');
    // Splits on spaces, commas and semicolons, and drops the empty pieces a leading or trailing
    // separator leaves. A number written with spaces inside is therefore split up, and a piece of
    // fewer than six digits refuses the command.
    const numbers = textParam(p, 'numbers')
      .split(/[\s,;]+/)
      .filter((n) => n !== '');
    if (numbers.length === 0 || !numbers.every((n) => /^\+?\d{6,15}$/.test(n))) {
      throw new CommandError('INVALID_PARAMS', '"numbers" must hold phone numbers');
    }
    const message = textParam(p, 'message');
    if (message.trim() === '') throw new CommandError('INVALID_PARAMS', 'the message is empty');
    const delay = intParam(p, 'delay_ms', 3000);
    if (this._now() < this._broadcastUntil)
      throw new CommandError('BUSY', 'a WhatsApp broadcast is still sending');
    // The simulation sends much faster than the requested pacing.
    const duration = Math.min(10_000, numbers.length * Math.min(delay, 500));
    // Four numbers with the default delay of 3000 ms take 4 × 500 = 2000 ms, because the delay is
    // capped at 500 for each number.
    this._broadcastUntil = this._now() + duration;
    this.log('info', `WhatsApp broadcast started for ${numbers.length} number(s)`);
    this._later(duration, () => {
      this.log('info', `WhatsApp broadcast sent to ${numbers.length} number(s)`);
      this._onEvent('event', { kind: 'whatsapp', message: 'sent' });
    });
    return { queued: numbers.length };
  }

  // ----------------------------------------------------------------- the scheduler

  private _later(ms: number, fn: () => void): void {
    // The timer leaves the set before its callback runs, so the set holds only timers still
    // waiting.
    const timer = setTimeout(() => {
      this._timers.delete(timer);
      fn();
    }, ms);
    this._timers.add(timer);
  }

  /**
   * Doesn't check the current status; callers must pass only posts that may start. The status
   * changes at once, and that is what makes a second run, cancel or delete answer BUSY until the
   * run ends.
   */
  private _start(post: PostRecord): void {
    post.status = 'running';
    delete post.error_message;
    this.log(
      'step',
      `Publishing post #${post.id} to ${PLATFORM_NAMES[post.platform as Platform] ?? post.platform}…`,
      post.id,
    );
    this._onEvent('event', { kind: 'status', message: 'running', post_id: post.id });
    this._later(this._runDelayMs, () => this._finish(post));
  }

  private _finish(post: PostRecord): void {
    // The timer holds the record itself, and settle() may have ended the run before it fires.
    // Without this check the post would be ended a second time, with another log entry and event.
    if (!this.posts.includes(post) || post.status !== 'running') return;
    const account = this.accounts.find((a) => a.platform === post.platform);
    const name = PLATFORM_NAMES[post.platform as Platform] ?? post.platform;
    let failure: string | undefined;
    // The account is looked up when the run ends, not when it starts. A failure for this reason
    // draws nothing from _rng; only runs on a connected account move the sequence on.
    if (!account || account.status !== 'connected')
      failure = `${name} account is ${account?.status ?? 'missing'}: sign in again on the desktop`;
    else if (this._rng() < this._failureRate) failure = this._pick(FAILURES);
    this._end(post, failure);
  }

  /**
   * Ends the post's run now, published or failed as asked, exactly as a run would end; for
   * tests and demos that need a given outcome while no phone is looking.
   */
  settle(id: number, outcome: 'done' | 'failed'): PostRecord {
    // Throws a plain Error, not a CommandError, as this is called from code and not through
    // handle().
    const post = this.post(id);
    if (!post) throw new Error(`no post ${id}`);
    // Accepts a post in any state and skips _start, so no "running" event or "Publishing" entry
    // appears. A failed outcome also draws its message from _rng, which shifts the random results
    // that follow.
    post.status = 'running';
    this._end(post, outcome === 'failed' ? this._pick(FAILURES) : undefined);
    return post;
  }

  /**
   * The failure text alone decides the outcome: undefined means published. Status and log are
   * updated before the event goes out, so a listener that reads the model in its callback sees the
   * finished state.
   */
  private _end(post: PostRecord, failure: string | undefined): void {
    const name = PLATFORM_NAMES[post.platform as Platform] ?? post.platform;
    if (failure) {
      post.status = 'failed';
      post.error_message = failure;
      this.log('error', `Post #${post.id} failed: ${failure}`, post.id);
      this._onEvent('event', { kind: 'failed', message: failure, post_id: post.id });
    } else {
      post.status = 'done';
      post.post_url = this._postUrl(post);
      this.log('info', `Post #${post.id} published on ${name}`, post.id);
      this._onEvent('event', { kind: 'done', message: `published on ${name}`, post_id: post.id });
    }
  }

  /**
   * The interval goes on while auto mode is off and each tick just returns, so pausing and
   * resuming only need to change the flag. Ticks that start nothing leave no log entry.
   */
  private _autoTick(): void {
    if (!this.autoMode) return;
    const started = this.runDue();
    if (started.length > 0) this.log('info', `Auto mode: publishing ${started.length} due post(s)`);
  }
}
