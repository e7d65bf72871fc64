/** The dashboard's warnings and glance: posts at risk, the snapshot's age, the fourteen-day chart. */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { servicesWrapper } from '../../app/testing';
import { testServices, type TestServices } from '../../services/testing/graph';
import { Post, Snapshot } from '../../models';
import { ConnState } from '../../models/connState';
import { preloadTestIconFonts } from '../../widgets/testing';

import { HomeScreen, type HomeScreenProps } from './HomeScreen';
import { homeTestProps } from './testing';

let services: TestServices;
beforeEach(() => {
  services = testServices();
});

beforeAll(preloadTestIconFonts);

// A Monday at 14:00, local time.
const NOW = new Date(2025, 2, 10, 14, 0, 0);
beforeEach(() => jest.useFakeTimers({ now: NOW }));
afterEach(() => jest.useRealTimers());

const post = (id: number, status: string, scheduleTime: string) =>
  new Post({ id, status, platform: 'x', title: `Post ${id}`, scheduleTime });

function show(overrides: Partial<HomeScreenProps> = {}) {
  const props = homeTestProps('Studio Mac', overrides);
  render(<HomeScreen {...props} />, { wrapper: servicesWrapper(services) });
  return props;
}

const dueSoon = [post(1, 'pending', '2025-03-10 14:25'), post(2, 'pending', '2025-03-10 14:30')];

describe('posts at risk', () => {
  it.each([
    [ConnState.offline, true, false, '2 posts due in 25 min — Studio Mac is offline'],
    [ConnState.reconnecting, true, true, '2 posts due in 25 min — Studio Mac is offline'],
    [ConnState.connected, false, false, '2 posts due in 25 min — Auto Mode is paused on Studio Mac'],
    [ConnState.revoked, true, false, '2 posts due in 25 min — Studio Mac no longer accepts this phone'],
  ] satisfies [ConnState, boolean, boolean, string][])(
    'warns while %s with Auto Mode %s, the relay saying the desktop is away: %s',
    (state, autoMode, desktopAway, text) => {
      const props = show({
        state,
        desktopAway,
        snapshot: new Snapshot({ name: 'Studio Mac', autoMode, posts: dueSoon }),
      });
      expect(screen.getByTestId('home-at-risk')).toHaveTextContent(text, { exact: false });
      fireEvent.press(screen.getByTestId('home-at-risk'));
      expect(props.onOpenPosts).toHaveBeenCalledWith('scheduled');
    },
  );

  it('counts down by the clock alone, and goes once the posts are due', () => {
    show({
      state: ConnState.offline,
      snapshot: new Snapshot({ name: 'Studio Mac', autoMode: true, posts: dueSoon }),
    });
    act(() => jest.advanceTimersByTime(10 * 60_000));
    expect(screen.getByTestId('home-at-risk')).toHaveTextContent('2 posts due in 15 min', { exact: false });
    act(() => jest.advanceTimersByTime(20 * 60_000 + 1000));
    expect(screen.queryByTestId('home-at-risk')).toBeNull();
  });

  it('says nothing while the desktop is connected and running', () => {
    show({ snapshot: new Snapshot({ name: 'Studio Mac', autoMode: true, posts: dueSoon }) });
    expect(screen.queryByTestId('home-at-risk')).toBeNull();
  });
});

describe('as of', () => {
  it('dates a cached snapshot, and a fresh one not at all', () => {
    const cached = { receivedAt: new Date(2025, 2, 9, 18, 2).getTime(), fromCache: true };
    show({ receipt: cached });
    expect(screen.getByTestId('home-as-of')).toHaveTextContent('as of yesterday 18:02', { exact: false });
    screen.unmount();
    show({ receipt: { receivedAt: NOW.getTime(), fromCache: false } });
    expect(screen.queryByTestId('home-as-of')).toBeNull();
    // No fresh snapshot for two refresh periods: the same reply is now dated.
    act(() => jest.advanceTimersByTime(30_000));
    expect(screen.getByTestId('home-as-of')).toHaveTextContent('as of 14:00', { exact: false });
  });
});

describe('the week at a glance', () => {
  it('reads each day’s counts to a screen reader, and a day opens the posts list', () => {
    const props = show({
      snapshot: new Snapshot({
        name: 'Studio Mac',
        autoMode: true,
        posts: [
          post(1, 'done', '2025-03-10 09:00'),
          post(2, 'failed', '2025-03-10 10:00'),
          post(3, 'done', '2025-03-04 10:00'),
          post(4, 'pending', '2025-03-17 10:00'),
          post(5, 'done', '2025-03-03 23:59'),
        ],
      }),
    });
    const label = (offset: number) => screen.getByTestId(`home-week-day-${offset}`).props.accessibilityLabel;
    expect(label(0)).toBe('Today 10 Mar: 1 published, 1 failed, 0 scheduled');
    expect(label(-6)).toBe('Tue 4 Mar: 1 published, 0 failed, 0 scheduled');
    expect(label(7)).toBe('Mon 17 Mar: 0 published, 0 failed, 1 scheduled');
    expect(screen.queryByTestId('home-week-day--7')).toBeNull();

    fireEvent.press(screen.getByTestId('home-week-day-7'));
    fireEvent.press(screen.getByTestId('home-week-day--2'));
    expect((props.onOpenPosts as jest.Mock).mock.calls).toEqual([['scheduled'], ['all']]);
  });
});
