/*
 * Tests the posts screen as a user meets it: tabs, paging, reloads, selecting posts and running
 * them on the desktop. show() renders the screen with the dialog and toast hosts beside it, and a
 * fake desktop stands behind fetchPosts: desktopOf answers at once, heldDesktop only when the test
 * says so, which lets a test choose the order of answers. The clock is fake throughout, so each
 * test must call settle() after an answer or a change before it reads the list. The services are
 * shared by the screen and the hosts within a test and rebuilt for the next.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { RefreshControl } from 'react-native';

import { servicesWrapper } from '../../app/testing';
import { testServices, type TestServices } from '../../services/testing/graph';
import { DashboardStats, Post, Snapshot } from '../../models';
import { useMemoryPlatform } from '../../platform/testing';
import { ConnState } from '../../models/connState';
import { Observable } from '../../base/observable';
import type { PostsPage } from '../../services/remoteConnection';
import { RelayCommandError, RelayTimeoutError } from '../../services/relayClient';
import { AppToastHost, ConfirmDialogHost, RefreshButton } from '../../widgets';
import { deferred, preloadTestIconFonts, touchTargetFaults } from '../../widgets/testing';
import type { FetchPosts } from '../shell/types';

import { PostsScreen, type PostsScreenProps } from './PostsScreen';

let services: TestServices;
beforeEach(() => {
  services = testServices();
});

beforeAll(preloadTestIconFonts);
beforeEach(() => {
  useMemoryPlatform();
  // The list batches its cell updates 50 ms after a change; on a real clock that can land after
  // a test, outside act.
  jest.useFakeTimers();
});
// An open dialog or toast is closed while the clock is still fake, so any timer this touches
// belongs to the clock it was started on. The real clock comes back last.
afterEach(() => {
  act(() => {
    services.confirmations.dismiss();
    services.toasts.clear();
  });
  jest.useRealTimers();
});

/**
 * Has to agree with the page size the screen works with: desktopOf cuts its answers by it, and
 * expected texts such as "10 of 25" follow from it.
 */
const PAGE = 10;

/**
 * Ids count up from firstId, so makePosts(3, 'failed', 50) gives 50, 51 and 52. Different starting
 * ids let a test tell fresh rows from old ones.
 */
function makePosts(count: number, status = 'pending', firstId = 1): Post[] {
  return Array.from(
    { length: count },
    (_, i) =>
      new Post({
        id: firstId + i,
        title: `Post ${firstId + i}`,
        platform: 'x',
        scheduleTime: '2025-03-04 18:30',
        status,
      }),
  );
}

/** A desktop that answers every page at once from `posts`, filtered by status like the real one. */
function desktopOf(posts: readonly Post[]) {
  // Held in an object and read on each fetch, so a test can replace shelf.posts later and have the
  // next answer differ.
  const shelf = { posts };
  // `count` asks for several pages in one go: page 0 with count 3 cuts rows 0 to 29. Past the end
  // the slice is simply shorter, while total still counts all the matching posts.
  const fetchPosts = jest.fn(async (page: number, status?: string, count = 1): Promise<PostsPage> => {
    const matching = shelf.posts.filter((post) => status === undefined || post.status === status);
    return { posts: matching.slice(page * PAGE, (page + count) * PAGE), total: matching.length };
  });
  return { fetchPosts, shelf };
}

/** A desktop whose answers the test gives by hand, in any order. */
function heldDesktop() {
  // In the order they were asked. A promise runs its executor at once, so calls[n] is there as
  // soon as the screen has asked, without waiting.
  const calls: {
    page: number;
    status?: string;
    answer: (posts: Post[], total?: number) => void;
    fail: (error: Error) => void;
  }[] = [];
  const fetchPosts = jest.fn(
    (page: number, status?: string) =>
      new Promise<PostsPage>((resolve, reject) => {
        calls.push({
          page,
          status,
          // Without a total, the rows given are the whole list, so no further page is expected.
          // Pass one, as in answer(makePosts(10), 25), to leave more to load.
          answer: (posts, total = posts.length) => resolve({ posts, total }),
          fail: reject,
        });
      }),
  );
  return { fetchPosts, calls };
}

type Rerender = (next: Partial<PostsScreenProps>) => void;

/**
 * Finishes pending promises and passes the list's 50 ms batch, with 10 ms to spare.
 */
const settle = () => act(() => jest.advanceTimersByTimeAsync(60));

/**
 * Connected, on the scheduled tab and with an empty desktop unless overridden. The returned props
 * hold the mocks the test asserts on.
 */
function show(overrides: Partial<PostsScreenProps> = {}) {
  const snapshots = new Observable<Snapshot | null>(new Snapshot());
  const props: PostsScreenProps = {
    stats: new DashboardStats(9, 3, 2, 1),
    state: ConnState.connected,
    fetchPosts: desktopOf([]).fetchPosts,
    onRefresh: jest.fn(async () => {}),
    command: jest.fn(async () => ({})),
    snapshotListenable: snapshots,
    filter: 'scheduled',
    filterRequest: 0,
    desktopId: 'a',
    onOpenPost: jest.fn(),
    setBackAction: jest.fn(),
    ...overrides,
  };
  // The dialog and the toasts are drawn by their own hosts, not by the screen, so without these
  // two a test could neither see nor press them.
  const tree = (current: PostsScreenProps) => (
    <>
      <PostsScreen {...current} />
      <ConfirmDialogHost />
      <AppToastHost />
    </>
  );
  const view = render(tree(props), { wrapper: servicesWrapper(services) });
  // Carries the changes forward: a second rerender keeps what the first one changed instead of
  // going back to the starting props.
  let current = props;
  return {
    props,
    rerender: (next: Partial<PostsScreenProps>) => {
      current = { ...current, ...next };
      view.rerender(tree(current));
    },
    // A new object with the same empty content: what counts is that a snapshot arrived. It acts on
    // the observable made here, so it has no effect on a test that passes its own
    // snapshotListenable.
    newSnapshot: () => act(() => void (snapshots.value = new Snapshot())),
  };
}

const fetchedPages = (fetchPosts: FetchPosts) => (fetchPosts as jest.Mock).mock.calls.map(([page]) => page);
const shownIds = () =>
  screen
    .queryAllByTestId(/^post-card-\d+$/)
    .map((card) => Number(String(card.props.testID).slice('post-card-'.length)));
/**
 * Gives null without a footer, 'spinner' while loading, the "n of m" text while more remain, and
 * '' once all are in, as the footer is then a bare view without children.
 */
const footerText = () => {
  const footer = screen.queryByTestId('posts-footer');
  if (footer === null) return null;
  return within(footer).queryByLabelText('Loading posts') ? 'spinner' : String(footer.props.children ?? '');
};

/** A scroll that ends `fromEnd` points above the bottom of a 1,200-point list in a 400-point view. */
const scrollTo = (fromEnd: number) =>
  fireEvent.scroll(screen.getByTestId('posts-list'), {
    nativeEvent: {
      contentOffset: { y: 800 - fromEnd },
      contentSize: { height: 1200 },
      layoutMeasurement: { height: 400 },
    },
  });

describe('tabs', () => {
  it('reads each label with its count', async () => {
    show();
    await settle();
    // The numbers come from the stats given to show(), not from rows: the desktop here has no
    // posts at all.
    const labels = ['scheduled', 'done', 'failed', 'all'].map(
      (key) => screen.getByTestId(`posts-tab-${key}`).props.accessibilityLabel,
    );
    expect(labels).toEqual(['Scheduled 3', 'Done 2', 'Failed 1', 'All 9']);
  });

  it.each([
    { filter: 'scheduled', status: 'pending' },
    { filter: 'done', status: 'done' },
    { filter: 'failed', status: 'failed' },
    { filter: 'all', status: undefined },
  ] satisfies { filter: string; status: string | undefined }[])(
    '$filter lights its tab and asks for status $status',
    async ({ filter, status }) => {
      const { fetchPosts } = desktopOf([]);
      // Starts on a different tab from the one pressed, because a press on the tab already shown
      // does not reload.
      show({ filter: filter === 'scheduled' ? 'all' : 'scheduled', fetchPosts });
      await settle();
      // Forgets the fetch of the starting tab, so the one call left is the pressed tab's.
      fetchPosts.mockClear();
      fireEvent.press(screen.getByTestId(`posts-tab-${filter}`));
      await settle();
      expect(fetchPosts.mock.calls).toEqual([[0, status, 1]]);
      expect(screen.getByTestId(`posts-tab-${filter}`)).toBeSelected();
    },
  );

  it('starts on the tab the shell gives', async () => {
    const { fetchPosts } = desktopOf([]);
    show({ fetchPosts });
    await settle();
    expect(fetchPosts.mock.calls).toEqual([[0, 'pending', 1]]);
    expect(screen.getByTestId('posts-tab-scheduled')).toBeSelected();
  });
});

describe('paging and footer', () => {
  it.each([
    { posts: 0, scrolls: 1, pages: [0], footer: null, empty: true },
    { posts: 10, scrolls: 2, pages: [0], footer: '', empty: false },
    { posts: 25, scrolls: 0, pages: [0], footer: '10 of 25', empty: false },
    { posts: 25, scrolls: 1, pages: [0, 1], footer: '20 of 25', empty: false },
    { posts: 25, scrolls: 3, pages: [0, 1, 2], footer: '', empty: false },
  ] satisfies { posts: number; scrolls: number; pages: number[]; footer: string | null; empty: boolean }[])(
    '$posts posts, $scrolls scrolls to the end: pages $pages, footer "$footer"',
    async ({ posts, scrolls, pages, footer, empty }) => {
      // With 25 posts the three pages hold 10, 10 and 5 rows. With exactly 10 the first page is
      // everything, so scrolling to the end asks for nothing more.
      const { fetchPosts } = desktopOf(makePosts(posts));
      show({ fetchPosts });
      await settle();
      // Each scroll waits for its page to arrive, so the next one starts from a list that is idle
      // again.
      for (let i = 0; i < scrolls; i++) {
        scrollTo(0);
        await settle();
      }
      expect(fetchedPages(fetchPosts)).toEqual(pages);
      expect(footerText()).toBe(footer);
      expect(screen.queryByText('No posts here.') !== null).toBe(empty);
      // An empty list has nothing to select, so the select button goes away with the rows.
      expect(screen.queryByTestId('posts-select') === null).toBe(empty);
    },
  );

  it('loads more within 300 points of the end, not before', async () => {
    const { fetchPosts } = desktopOf(makePosts(25));
    show({ fetchPosts });
    await settle();
    // The limit itself is outside. The scroll ends at 500, and 1200 - 400 - 300 is also 500, which
    // is not more than the limit. At 299 from the end the offset is 501, and page 1 is asked for.
    scrollTo(300);
    await settle();
    expect(fetchedPages(fetchPosts)).toEqual([0]);
    scrollTo(299);
    await settle();
    expect(fetchedPages(fetchPosts)).toEqual([0, 1]);
  });

  it('asks for the next page once a reload that swallowed the end of the list is over', async () => {
    const desktop = heldDesktop();
    const { newSnapshot } = show({ fetchPosts: desktop.fetchPosts });
    // Ten rows of 25, so a second page exists and reaching the end has something to ask for.
    desktop.calls[0]!.answer(makePosts(10), 25);
    await settle();
    newSnapshot();
    // The user reaches the end while the snapshot's reload runs, and then rests there.
    scrollTo(0);
    // Two asks for page 0, the first load and the reload. Reaching the end during the reload adds
    // none.
    expect(desktop.calls.map((call) => call.page)).toEqual([0, 0]);
    desktop.calls[1]!.answer(makePosts(10), 25);
    await settle();
    // No scroll happens after the reload's answer, so the list must check its position again by
    // itself. Otherwise a user resting at the end would wait for page 1 forever.
    expect(desktop.calls.map((call) => call.page)).toEqual([0, 0, 1]);
  });

  it('shows a spinner while loading, and asks for a failed next page again', async () => {
    const desktop = heldDesktop();
    show({ fetchPosts: desktop.fetchPosts });
    // Read before any answer: the first load is still open, so there is a spinner and not the text
    // for an empty list.
    expect(footerText()).toBe('spinner');
    expect(screen.queryByText('No posts here.')).toBeNull();
    desktop.calls[0]!.answer(makePosts(10), 25);
    await settle();

    scrollTo(0);
    desktop.calls[1]!.fail(new RelayTimeoutError('late'));
    await settle();
    // A failed page leaves the ten loaded rows and their count in place.
    expect(footerText()).toBe('10 of 25');

    scrollTo(0);
    // The failure does not block page 1: reaching the end again asks for the same page, not the
    // one after it.
    expect(desktop.calls.map((call) => call.page)).toEqual([0, 1, 1]);
  });
});

describe('keeping in step with the desktop', () => {
  it.each([
    { totalAfter: 25, shown: 25 },
    { totalAfter: 14, shown: 14 },
  ])(
    'a snapshot refetches the three loaded pages in one ask when $totalAfter remain',
    async ({ totalAfter, shown }) => {
      const desktop = desktopOf(makePosts(25));
      const { newSnapshot } = show({ fetchPosts: desktop.fetchPosts });
      await settle();
      // Two scrolls bring in pages 1 and 2, so three pages are loaded when the snapshot comes.
      scrollTo(0);
      await settle();
      scrollTo(0);
      await settle();
      desktop.fetchPosts.mockClear();

      // New ids from 101, so a row left over from before the reload would show up at once.
      desktop.shelf.posts = makePosts(totalAfter, 'pending', 101);
      newSnapshot();
      await settle();
      // One call with count 3 replaces all the loaded rows from a single answer. With 14 posts
      // left the answer is just shorter, and the footer is empty since everything is in.
      expect(desktop.fetchPosts.mock.calls).toEqual([[0, 'pending', 3]]);
      expect(footerText()).toBe('');
      // The first cards (only those in view are created) are the fresh ones.
      expect(shownIds().slice(0, 3)).toEqual([101, 102, 103]);
      expect(shownIds().length).toBeLessThanOrEqual(shown);
    },
  );

  it.each([
    { while: 'selecting', setUp: () => fireEvent(screen.getByTestId('post-card-1'), 'longPress') },
    { while: 'loading the next page', setUp: () => scrollTo(0) },
  ])('a snapshot while $while does not reload', async ({ setUp }) => {
    const desktop = heldDesktop();
    const { newSnapshot } = show({ fetchPosts: desktop.fetchPosts });
    desktop.calls[0]!.answer(makePosts(10), 25);
    await settle();
    setUp();
    // Counted after setUp, because the scroll case has itself just asked for page 1. Only asks
    // caused by the snapshot would raise it.
    const before = desktop.calls.length;
    newSnapshot();
    await settle();
    expect(desktop.calls.length).toBe(before);
  });

  it.each(['the tab answers first', 'the reload answers first'])(
    'a tab change during a reload wins when %s',
    async (order) => {
      const desktop = heldDesktop();
      const { newSnapshot } = show({ fetchPosts: desktop.fetchPosts });
      desktop.calls[0]!.answer(makePosts(3));
      await settle();
      newSnapshot();
      // The snapshot's reload of the scheduled tab, left unanswered while the tab changes.
      const reload = desktop.calls[1]!;
      fireEvent.press(screen.getByTestId('posts-tab-failed'));
      const failed = desktop.calls[2]!;
      expect(failed).toMatchObject({ page: 0, status: 'failed' });
      // The old tab's rows go at once; they are not the new tab's.
      expect(shownIds()).toEqual([]);

      // Both orders must end the same way: the reload belongs to the tab that was left, so its
      // rows may neither replace the failed posts nor appear before them.
      const answers = [() => failed.answer(makePosts(2, 'failed', 50)), () => reload.answer(makePosts(3))];
      if (order === 'the reload answers first') answers.reverse();
      for (const answer of answers) {
        answer();
        await settle();
      }
      expect(shownIds()).toEqual([50, 51]);
      expect(screen.getByTestId('posts-tab-failed')).toBeSelected();
    },
  );

  it('a desktop switch clears the rows and the selection at once and loads the new desktop', async () => {
    const first = heldDesktop();
    const { rerender, props } = show({ fetchPosts: first.fetchPosts, filter: 'failed' });
    first.calls[0]!.answer(makePosts(3, 'failed'));
    await settle();
    fireEvent(screen.getByTestId('post-card-1'), 'longPress');
    scrollTo(0);

    const second = heldDesktop();
    // The other desktop has no snapshot yet, so its rows can come only from its own fetch.
    const otherSnapshots = new Observable<Snapshot | null>(null);
    rerender({ desktopId: 'b', fetchPosts: second.fetchPosts, snapshotListenable: otherSnapshots });
    expect(shownIds()).toEqual([]);
    expect(screen.queryByTestId('posts-run-bar')).toBeNull();
    // Clearing the selection also gives up the back action. If it stayed, Android back would be
    // used up by a selection that is gone.
    expect(props.setBackAction).toHaveBeenLastCalledWith(null);
    // The tab survives the switch: the new desktop is asked for failed posts, from page 0.
    expect(second.calls.map(({ page, status }) => [page, status])).toEqual([[0, 'failed']]);

    // The old desktop's late answer is thrown away.
    first.calls.at(-1)?.answer(makePosts(3, 'failed'));
    await settle();
    expect(shownIds()).toEqual([]);
    second.calls[0]!.answer(makePosts(2, 'failed', 70));
    await settle();
    expect(shownIds()).toEqual([70, 71]);
  });

  it.each([
    { via: 'refresh control', pull: () => screen.UNSAFE_getByType(RefreshControl).props.onRefresh() },
    { via: 'refresh button', pull: () => screen.UNSAFE_getByType(RefreshButton).props.onRefresh() },
  ])('the $via refreshes an empty list: the snapshot first, then page 0', async ({ pull }) => {
    const desktop = desktopOf([]);
    const snapshot = deferred();
    // Held open so the order can be seen: as long as the snapshot is not in, no page may be
    // fetched.
    const onRefresh = jest.fn(() => snapshot.promise);
    show({ fetchPosts: desktop.fetchPosts, onRefresh });
    await settle();
    expect(screen.getByText('No posts here.')).toBeTruthy();
    desktop.fetchPosts.mockClear();

    act(() => pull());
    expect(onRefresh).toHaveBeenCalledTimes(1);
    expect(desktop.fetchPosts).not.toHaveBeenCalled();
    // Changed before the snapshot resolves, so seeing posts 1 and 2 proves that page 0 was read
    // after it.
    desktop.shelf.posts = makePosts(2);
    snapshot.resolve();
    await settle();
    expect(desktop.fetchPosts.mock.calls).toEqual([[0, 'pending', 1]]);
    expect(shownIds()).toEqual([1, 2]);
  });
});

describe('selection', () => {
  type Step = 'select' | 'all' | `tap ${number}` | `long ${number}`;
  // Steps are short strings such as 'tap 3', a gesture and a post id, so the table below reads
  // like a script and can name each test.
  const perform = (step: Step) => {
    if (step === 'select') fireEvent.press(screen.getByTestId('posts-select'));
    else if (step === 'all') fireEvent.press(screen.getByTestId('posts-select-all'));
    else {
      const [gesture, id] = step.split(' ');
      const card = screen.getByTestId(`post-card-${id}`);
      if (gesture === 'tap') fireEvent.press(card);
      else fireEvent(card, 'longPress');
    }
  };

  it.each([
    { steps: ['long 2'], bar: { left: 'All', count: '1 selected', run: 'Run now (1)' }, chosen: [2] },
    { steps: ['long 2', 'tap 2'], bar: null, chosen: [] },
    { steps: ['select'], bar: { left: 'All', count: '0 selected', run: 'Run now' }, chosen: [] },
    { steps: ['select', 'tap 4', 'tap 4'], bar: null, chosen: [] },
    {
      steps: ['long 1', 'tap 3', 'long 5'],
      bar: { left: 'All', count: '2 selected', run: 'Run now (2)' },
      chosen: [1, 3],
    },
    {
      steps: ['long 3', 'all'],
      bar: { left: 'Clear', count: '10 selected', run: 'Run now (10)' },
      chosen: [1, 2, 3, 4, 5, 6, 7, 8, 9, 10],
    },
    { steps: ['select', 'all', 'all'], bar: null, chosen: [] },
  ] satisfies {
    steps: Step[];
    bar: { left: string; count: string; run: string } | null;
    /**
     * The cases fix these rules: a long press enters selection mode with that post, but does
     * nothing to the choice once the mode is on (post 5 is not added). Unchoosing the last post
     * leaves the mode, while the select button may enter it with none chosen. "All" turns into
     * "Clear" when everything is chosen, and pressing it then leaves the mode too.
     */
    chosen: number[];
  }[])('after $steps', async ({ steps, bar, chosen }) => {
    const { props } = show({ fetchPosts: desktopOf(makePosts(10)).fetchPosts });
    await settle();
    steps.forEach(perform);
    // While selecting, a tap chooses the post and must not open it.
    expect(props.onOpenPost).not.toHaveBeenCalled();
    if (bar === null) {
      expect(screen.queryByTestId('posts-run-bar')).toBeNull();
      expect(screen.getByTestId('posts-select')).toBeTruthy();
      // Outside the mode a card is a plain button again, not something to tick.
      expect(screen.getByTestId('post-card-1')).toHaveProp('accessibilityRole', 'button');
      return;
    }
    expect(screen.queryByTestId('posts-select')).toBeNull();
    expect(screen.getByTestId('posts-select-all')).toHaveTextContent(bar.left);
    expect(screen.getByTestId('posts-selected-count')).toHaveTextContent(bar.count);
    expect(screen.getByTestId('posts-run-selected')).toHaveAccessibleName(bar.run);
    // Read from the cards themselves, so it checks what a screen reader is told and not just the
    // count in the bar. The ids come in list order, whatever the order of choosing.
    const checked = shownIds().filter((id) => {
      const card = screen.getByTestId(`post-card-${id}`);
      return card.props['aria-checked'] ?? card.props.accessibilityState?.checked;
    });
    expect(checked).toEqual(chosen);
  });

  it('a tap outside selection mode opens the post', async () => {
    const { props } = show({ fetchPosts: desktopOf(makePosts(3)).fetchPosts });
    await settle();
    fireEvent.press(screen.getByTestId('post-card-2'));
    expect(props.onOpenPost).toHaveBeenCalledWith(expect.objectContaining({ id: 2 }));
  });

  it.each([
    {
      change: 'a tap on another tab',
      act: () => fireEvent.press(screen.getByTestId('posts-tab-all')),
      clears: true,
    },
    {
      change: 'a dashboard request for another tab',
      // The raised filterRequest is what makes this a new request from the dashboard. The last
      // case raises it too, with the tab unchanged, and then nothing may be cleared.
      act: (r: Rerender) => r({ filter: 'failed', filterRequest: 1 }),
      clears: true,
    },
    {
      change: 'a tap on the tab shown',
      act: () => fireEvent.press(screen.getByTestId('posts-tab-scheduled')),
      clears: false,
    },
    {
      change: 'a dashboard request for the tab shown',
      act: (r: Rerender) => r({ filter: 'scheduled', filterRequest: 1 }),
      clears: false,
    },
  ] satisfies { change: string; act: (rerender: Rerender) => void; clears: boolean }[])(
    '$change: selection cleared $clears, reloaded $clears',
    async ({ act: change, clears }) => {
      // Five posts fit one page, so a fetch seen after the change can only be a reload and never a
      // next page.
      const desktop = desktopOf(makePosts(5));
      const { rerender } = show({ fetchPosts: desktop.fetchPosts });
      await settle();
      fireEvent(screen.getByTestId('post-card-1'), 'longPress');
      desktop.fetchPosts.mockClear();
      change(rerender);
      await settle();
      expect(screen.queryByTestId('posts-run-bar') === null).toBe(clears);
      // Clearing and reloading go together: a new tab gives one fetch of page 0, the same tab
      // gives none.
      expect(desktop.fetchPosts.mock.calls.map(([page]) => page)).toEqual(clears ? [0] : []);
    },
  );

  it('Android back leaves selection mode first, and is handed back once it is off', async () => {
    const setBackAction = jest.fn();
    show({ fetchPosts: desktopOf(makePosts(3)).fetchPosts, setBackAction });
    await settle();
    // Until something is selected, the shell must keep its own back behaviour.
    expect(setBackAction).not.toHaveBeenCalledWith(expect.any(Function));
    fireEvent(screen.getByTestId('post-card-1'), 'longPress');
    // The handler last given to the shell. The shell would call it on Android back, and here the
    // test does so in its place.
    const back = setBackAction.mock.calls.at(-1)![0] as () => boolean;
    expect(typeof back).toBe('function');

    let used = false;
    act(() => void (used = back()));
    // True tells the caller that the press was used, so the same press does not also leave the
    // screen.
    expect(used).toBe(true);
    expect(screen.queryByTestId('posts-run-bar')).toBeNull();
    expect(setBackAction).toHaveBeenLastCalledWith(null);
  });
});

describe('running the selection', () => {
  // The first id is chosen by a long press, which enters selection mode, and the rest by taps. It
  // returns right after "Run now" is pressed: with a connection the dialog is then open, and
  // nothing has been sent.
  async function selectAndRun(ids: number[], overrides: Partial<PostsScreenProps> = {}) {
    const shown = show({ fetchPosts: desktopOf(makePosts(10)).fetchPosts, ...overrides });
    await settle();
    fireEvent(screen.getByTestId(`post-card-${ids[0]}`), 'longPress');
    for (const id of ids.slice(1)) fireEvent.press(screen.getByTestId(`post-card-${id}`));
    fireEvent.press(screen.getByTestId('posts-run-selected'));
    return shown;
  }

  it.each([
    { ids: [4], title: 'Run 1 post now?', done: 'Running 1 post on desktop…' },
    { ids: [7, 2, 5], title: 'Run 3 posts now?', done: 'Running 3 posts on desktop…' },
  ])('confirms "$title", sends the ids in selection order, then "$done"', async ({ ids, title, done }) => {
    // The ids 7, 2, 5 are out of list order on purpose: sorting them, or collecting them from the
    // rows, would send 2, 5, 7 and fail.
    const { props } = await selectAndRun(ids);
    const dialog = screen.getByTestId('confirm-dialog');
    // The texts of the dialog are joined without spaces, so the message runs straight into the
    // labels of its two buttons.
    expect(dialog).toHaveTextContent(
      `${title}They run back-to-back on your desktop, ignoring their schedule.CancelRun now`,
    );
    fireEvent.press(screen.getByTestId('confirm-yes'));
    await settle();
    expect(props.command).toHaveBeenCalledWith('runPosts', { ids });
    expect(screen.getByTestId('app-toast')).toHaveTextContent(done);
    // A run that was accepted ends selection mode, unlike the cancelled and failed runs further
    // down.
    expect(screen.queryByTestId('posts-run-bar')).toBeNull();
  });

  it.each(['confirm-cancel', 'confirm-dialog-backdrop'])(
    '%s sends nothing and keeps the selection',
    async (button) => {
      const { props } = await selectAndRun([1, 2]);
      // Hidden elements are included so that the backdrop is found even if it is kept from screen
      // readers.
      fireEvent.press(screen.getByTestId(button, { includeHiddenElements: true }));
      await settle();
      expect(props.command).not.toHaveBeenCalled();
      expect(screen.getByTestId('posts-selected-count')).toHaveTextContent('2 selected');
    },
  );

  it('refuses while offline, without a dialog', async () => {
    // Reconnecting is refused just like offline: a run needs a live connection at the moment of
    // the press, so the user is told before being asked to confirm.
    const { props } = await selectAndRun([1], { state: ConnState.reconnecting });
    expect(screen.queryByTestId('confirm-dialog')).toBeNull();
    expect(screen.getByTestId('app-toast')).toHaveTextContent('Desktop offline — reconnect first');
    expect(props.command).not.toHaveBeenCalled();
  });

  it('offers no run with nothing chosen', async () => {
    show({ fetchPosts: desktopOf(makePosts(3)).fetchPosts });
    await settle();
    // Enters the mode with no post chosen, the one way to have the run button with nothing to run.
    fireEvent.press(screen.getByTestId('posts-select'));
    expect(screen.getByTestId('posts-run-selected')).toBeDisabled();
  });

  it('sends one run for a double tap, and is busy while the reply is awaited', async () => {
    // Left unanswered, so the time between sending and the reply can be looked at.
    const reply = deferred();
    const command = jest.fn(() => reply.promise);
    await selectAndRun([1, 2], { command });
    // The second tap: selectAndRun has already pressed the button once, and its dialog is still
    // open.
    fireEvent.press(screen.getByTestId('posts-run-selected'));
    fireEvent.press(screen.getByTestId('confirm-yes'));
    await settle();
    const run = screen.getByTestId('posts-run-selected');
    expect(run).toBeDisabled();
    // Busy as well as disabled, so a screen reader can tell a run under way from one with nothing
    // chosen.
    expect(run).toBeBusy();
    expect(screen.queryByTestId('confirm-dialog')).toBeNull();
    expect(command).toHaveBeenCalledTimes(1);

    reply.resolve();
    await settle();
    expect(screen.getByTestId('app-toast')).toHaveTextContent('Running 2 posts on desktop…');
    // Checked again after the reply, as a second tap that had merely been queued would be sent
    // only now.
    expect(command).toHaveBeenCalledTimes(1);
  });

  it.each([
    {
      kind: 'busy',
      error: new RelayCommandError('BUSY', 'queue full'),
      text: 'Desktop is busy — try again shortly',
    },
    {
      kind: 'time-out',
      error: new RelayTimeoutError('command runPosts timed out'),
      text: 'The desktop did not answer — check it before trying again',
    },
    {
      kind: 'refusal',
      error: new RelayCommandError('INTERNAL', 'browser crashed'),
      text: 'Could not run the posts — try again',
    },
    {
      kind: 'no session',
      error: new RelayCommandError('OFFLINE', 'no session'),
      text: 'Desktop offline — reconnect first',
    },
  ] satisfies { kind: string; error: Error; text: string }[])(
    'a $kind says "$text" and keeps the selection',
    async ({ error, text }) => {
      const command = jest.fn(async () => Promise.reject(error));
      await selectAndRun([3], { command });
      fireEvent.press(screen.getByTestId('confirm-yes'));
      await settle();
      expect(screen.getByTestId('app-toast')).toHaveTextContent(text);
      expect(screen.getByTestId('posts-selected-count')).toHaveTextContent('1 selected');
      // The button has to come out of its busy state after a failure too, or the selection kept
      // would be of no use.
      expect(screen.getByTestId('posts-run-selected')).not.toBeDisabled();
    },
  );

  it('sends nothing when the desktop changed while the dialog was open', async () => {
    const { props, rerender } = await selectAndRun([1]);
    // The new desktop also has a post 1, so the confirmed id would be valid there and a different
    // post would be run. The command mock stays the same, so a run sent to either desktop would be
    // noticed.
    rerender({ desktopId: 'b', fetchPosts: desktopOf(makePosts(10)).fetchPosts });
    fireEvent.press(screen.getByTestId('confirm-yes'));
    await settle();
    expect(props.command).not.toHaveBeenCalled();
  });
});

it.each([
  { mode: 'browsing', enter: () => {} },
  { mode: 'selecting', enter: () => fireEvent(screen.getByTestId('post-card-1'), 'longPress') },
])('every control is named and easy to hit while $mode', async ({ enter }) => {
  // Twelve posts leave a second page to load, so the list is checked with its "10 of 12" footer as
  // well.
  show({ fetchPosts: desktopOf(makePosts(12)).fetchPosts });
  await settle();
  enter();
  // Searches the whole rendered tree and lists the controls at fault, so a failure shows which
  // ones they are.
  expect(touchTargetFaults(screen.root as never)).toEqual([]);
});
