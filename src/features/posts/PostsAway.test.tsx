/** The posts list while its desktop cannot publish or cannot be asked: at-risk marks, "as of", the snapshot's posts. */
import { act, render, screen } from '@testing-library/react-native';

import { servicesWrapper } from '../../app/testing';
import { testServices, type TestServices } from '../../services/testing/graph';
import { DashboardStats, Post, Snapshot } from '../../models';
import { useMemoryPlatform } from '../../platform/testing';
import { ConnState } from '../../models/connState';
import { Observable } from '../../base/observable';
import type { PostsPage } from '../../services/remoteConnection';
import { RelayCommandError, RelayTimeoutError } from '../../services/relayClient';
import { preloadTestIconFonts } from '../../widgets/testing';

import { PostsScreen, type PostsScreenProps } from './PostsScreen';

/**
 * Built anew for each test, so nothing a test leaves in the services reaches the next one. show()
 * reads it when it renders.
 */
let services: TestServices;
beforeEach(() => {
  services = testServices();
});

beforeAll(preloadTestIconFonts);
/**
 * Months count from zero, so this is 10 March 2025, 14:00 local time. The schedule times below are
 * chosen against it: post 1 is due in 20 minutes, post 2 in two hours.
 */
const NOW = new Date(2025, 2, 10, 14, 0);
// The clock is set before anything renders, so the times at risk are judged against NOW and not
// against the day the tests run.
beforeEach(() => {
  useMemoryPlatform();
  jest.useFakeTimers({ now: NOW });
});
afterEach(() => jest.useRealTimers());

/**
 * The platform is the same for all of them, so only the time and the status tell the posts apart.
 */
const post = (id: number, scheduleTime: string, status = 'pending') =>
  new Post({ id, title: `Post ${id}`, platform: 'x', scheduleTime, status });

/**
 * Thirteen pending posts (1, 2 and 10 to 20) and one done. The pending ones overflow a page of
 * ten, and the done one must stay out of the scheduled tab, hence "10 of 13" and not "10 of 14".
 */
const posts = [
  post(1, '2025-03-10 14:20'),
  post(2, '2025-03-10 16:00'),
  ...Array.from({ length: 11 }, (_, i) => post(10 + i, '2025-03-12 09:00')),
  post(3, '2025-03-09 10:00', 'done'),
];

/**
 * By default the desktop is offline, every fetch fails and the snapshot holds all the posts. A
 * test overrides just what it is about.
 */
function show(overrides: Partial<PostsScreenProps>) {
  const props: PostsScreenProps = {
    stats: new DashboardStats(14, 13, 1, 0),
    state: ConnState.offline,
    fetchPosts: jest.fn(async () => {
      // The kind of error matters: with this one the list falls back on the snapshot's posts,
      // while the RelayTimeoutError in the last test leaves it empty.
      throw new RelayCommandError('OFFLINE', 'no session with desktop');
    }),
    onRefresh: jest.fn(async () => {}),
    command: jest.fn(async () => ({})),
    snapshotListenable: new Observable<Snapshot | null>(new Snapshot({ posts, autoMode: true })),
    filter: 'scheduled',
    filterRequest: 0,
    desktopId: 'a',
    onOpenPost: jest.fn(),
    setBackAction: jest.fn(),
    ...overrides,
  };
  render(<PostsScreen {...props} />, { wrapper: servicesWrapper(services) });
  return props;
}

/**
 * Lets the pending promises finish and moves the fake clock past the list's 50 ms batching, inside
 * act.
 */
const settle = () => act(() => jest.advanceTimersByTimeAsync(60));
/**
 * The anchored pattern matches card ids alone, and slice(10) cuts off 'post-card-', which is ten
 * characters long.
 */
const shownIds = () =>
  screen.queryAllByTestId(/^post-card-\d+$/).map((card) => Number(String(card.props.testID).slice(10)));

describe('while the desktop is away', () => {
  it('lists the snapshot’s posts of the tab a page at a time, dated, the one due soon marked at risk', async () => {
    // Received 58 minutes before NOW and read from the cache, so the list has to say how old it
    // is.
    show({ receipt: { receivedAt: new Date(2025, 2, 10, 13, 2).getTime(), fromCache: true } });
    await settle();
    expect(shownIds()).toEqual([1, 2, 10, 11, 12, 13, 14, 15, 16, 17]);
    expect(screen.getByTestId('posts-footer')).toHaveTextContent('10 of 13');
    expect(screen.getByTestId('posts-as-of')).toHaveTextContent('as of 13:02', { exact: false });
    expect(screen.getByTestId('post-at-risk-1')).toHaveTextContent('At risk', { exact: false });
    // Two hours ahead is not yet at risk, although the desktop is just as offline for this post.
    expect(screen.queryByTestId('post-at-risk-2')).toBeNull();
    expect(screen.getByTestId('post-card-1').props.accessibilityLabel).toMatch(/, at risk,/);
  });

  it('marks no post while the desktop is connected and running, and says nothing of age for a fresh reply', async () => {
    // The total equals the rows given, so there is no further page to ask for.
    const page: PostsPage = { posts: posts.slice(0, 2), total: 2 };
    show({
      state: ConnState.connected,
      fetchPosts: jest.fn(async () => page),
      receipt: { receivedAt: NOW.getTime(), fromCache: false },
    });
    await settle();
    expect(shownIds()).toEqual([1, 2]);
    expect(screen.queryByTestId('post-at-risk-1')).toBeNull();
    expect(screen.queryByTestId('posts-as-of')).toBeNull();
  });

  it('does not stand in for a desktop that answered, even with a failure', async () => {
    // The snapshot from show() still holds thirteen pending posts, so an empty list proves they
    // were held back and not that there were none.
    show({
      fetchPosts: jest.fn(async () => {
        throw new RelayTimeoutError('getPosts');
      }),
    });
    await settle();
    expect(shownIds()).toEqual([]);
  });
});
