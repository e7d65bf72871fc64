/*
 * Tests the activity screen against a log whose pages the test hands over by hand. Rendering the
 * screen starts a request, which waits in a queue until answer or fail settles the oldest one, so
 * a test can look at the screen before, between and after pages. Requests are checked by page
 * number and page count, results by the rows, the footer, the total or the failure notice.
 * Services are made anew and the clock is faked before each test.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { FlatList, RefreshControl } from 'react-native';

import { servicesWrapper } from '../../app/testing';
import { testServices, type TestServices } from '../../services/testing/graph';
import { LogEntry, Snapshot } from '../../models';
import { ConnState } from '../../models/connState';
import { Observable } from '../../base/observable';
import type { LogsPage } from '../../services/remoteConnection';
import { LightLogs, LogColors, StatusSets } from '../../theme';
import { preloadTestIconFonts, touchTargetFaults } from '../../widgets/testing';

import { ActivityScreen, type ActivityScreenProps } from './ActivityScreen';

let services: TestServices;
beforeEach(() => {
  services = testServices();
});

beforeAll(preloadTestIconFonts);
// The list draws more rows on a timer after every update; on real time that redraw could land
// between two steps of a slow test, outside act(). Nothing here waits on a timer.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/**
 * The minute is the id modulo 60, padded to two digits: id 7 gives 09:07 and id 61 gives 09:01.
 * Times repeat in a long run, so lines are told apart by id.
 */
const entry = (id: number, level = 'info') =>
  new LogEntry(id, level, `Line ${id}`, `2025-03-07 09:${String(id % 60).padStart(2, '0')}:00`);
/**
 * The second argument is a count, not a last id: entries(31, 30) holds ids 31 to 60.
 */
const entries = (from: number, count: number) => Array.from({ length: count }, (_, i) => entry(from + i));

/** A log the test answers page by page, by hand. */
function manualLogs() {
  // Requests not answered yet, oldest first. What is left here is what the screen still waits for,
  // so tests read it to see which page was asked for and how many pages in one go.
  const calls: {
    page: number;
    count?: number;
    resolve: (p: LogsPage) => void;
    reject: (e: Error) => void;
  }[] = [];
  const fetchLogs = jest.fn(
    (page: number, count?: number) =>
      new Promise<LogsPage>((resolve, reject) => {
        // A promise runs its executor at once, so the request is in the queue as soon as the
        // screen has made it.
        calls.push({ page, count, resolve, reject });
      }),
  );
  /** Answers the oldest unanswered request. */
  const answer = async (logs: LogEntry[], total: number) => {
    // The async act lets the screen's continuations and state updates finish before the test looks
    // again. With an empty queue shift gives undefined and this throws, so a test cannot answer a
    // request that was never made.
    await act(async () => calls.shift()!.resolve({ logs, total }));
  };
  const fail = async () => {
    await act(async () => calls.shift()!.reject(new Error('timed out')));
  };
  return { fetchLogs, calls, answer, fail };
}

/**
 * Overrides are applied last, so they win over the defaults. The default snapshot source never
 * changes, so no reload comes from it; a test about snapshots passes its own source.
 */
function show(overrides: Partial<ActivityScreenProps> = {}) {
  const log = manualLogs();
  const props: ActivityScreenProps = {
    state: ConnState.connected,
    fetchLogs: log.fetchLogs,
    onRefresh: jest.fn(async () => {}),
    snapshotListenable: new Observable<Snapshot | null>(new Snapshot()),
    initialLogs: [],
    ...overrides,
  };
  const view = render(<ActivityScreen {...props} />, { wrapper: servicesWrapper(services) });
  const rerender = (next: Partial<ActivityScreenProps>) =>
    view.rerender(<ActivityScreen {...props} {...next} />);
  return { ...log, props, rerender };
}

const footer = () => screen.queryByTestId('activity-footer');
const total = () => screen.queryByTestId('activity-total');
const list = () => screen.getByTestId('activity-list');
/** Every row the list holds, also those not drawn yet. */
const shownIds = () => (screen.UNSAFE_getByType(FlatList).props.data as LogEntry[]).map((e) => e.id);
/**
 * Calls the handler from the control's props, since no touch gesture is simulated here.
 */
const pull = async () => {
  await act(async () => {
    screen.UNSAFE_getByType(RefreshControl).props.onRefresh();
  });
};

describe('banner', () => {
  // Five states share three looks: connecting reads like reconnecting, and revoked reads like
  // offline.
  it.each([
    [ConnState.connected, 'Live from desktop', StatusSets.success],
    [ConnState.connecting, 'Reconnecting…', StatusSets.warning],
    [ConnState.reconnecting, 'Reconnecting…', StatusSets.warning],
    [ConnState.offline, 'Offline', StatusSets.failure],
    [ConnState.revoked, 'Offline', StatusSets.failure],
  ] satisfies [ConnState, string, (typeof StatusSets)[keyof typeof StatusSets]][])(
    '%s reads "%s" in its colour set',
    (state, text, colors) => {
      show({ state });
      const banner = screen.getByTestId('activity-banner');
      expect(banner).toHaveStyle({ backgroundColor: colors.background });
      expect(within(banner).getByText(text)).toHaveStyle({ color: colors.text });
    },
  );

  // Twenty snapshot lines say nothing about the size of the whole log, so no count may show until
  // a page brings its total, here 100.
  it('counts events only once a page has told the total', async () => {
    const { answer } = show({ initialLogs: entries(1, 20) });
    expect(total()).toBeNull();
    await answer(entries(1, 30), 100);
    expect(total()).toHaveTextContent('100 events');
  });
});

describe('loading', () => {
  it("shows the snapshot's lines at once and replaces them with the first page", async () => {
    const { answer } = show({ initialLogs: [entry(1, 'warn'), entry(2)] });
    expect(screen.getByText('Line 1')).toBeOnTheScreen();
    // The page is not merged with the snapshot's lines: ids 1 and 2 go when 7 and 8 arrive.
    await answer([entry(7), entry(8)], 2);
    expect(screen.queryByText('Line 1')).toBeNull();
    expect(screen.getByText('Line 7')).toBeOnTheScreen();
  });

  it('without any lines shows only the spinner, then "No activity yet." once the first page is empty', async () => {
    const { answer } = show();
    expect(screen.getByTestId('activity-loading')).toBeOnTheScreen();
    // While the first page is pending nobody knows whether the log is empty, so the text must not
    // claim it yet.
    expect(screen.queryByText('No activity yet.')).toBeNull();
    await answer([], 0);
    expect(screen.getByText('No activity yet.')).toBeOnTheScreen();
    expect(screen.queryByTestId('activity-loading')).toBeNull();
  });

  // The 75 lines come as 30, 30 and 15. The footer counts 30 and then 60, and goes once the loaded
  // rows reach the total.
  it('pages to the end of 75 lines, counting on the way', async () => {
    const { answer, calls } = show();
    await answer(entries(1, 30), 75);
    expect(footer()).toHaveTextContent('30 of 75');
    await act(async () => fireEvent(list(), 'onEndReached'));
    // The request for page 0 has left the queue with its answer, so only page 1 is listed.
    expect(calls.map((c) => c.page)).toEqual([1]);
    await answer(entries(31, 30), 75);
    expect(footer()).toHaveTextContent('60 of 75');
    await act(async () => fireEvent(list(), 'onEndReached'));
    await answer(entries(61, 15), 75);
    expect(footer()).toBeNull();
    // At the end nothing more is asked for.
    await act(async () => fireEvent(list(), 'onEndReached'));
    expect(calls).toHaveLength(0);
  });

  it('follows a log that grew at its head between two pages: each line once, counted against the latest total', async () => {
    const { answer, calls } = show();
    // Ids 1 to 30 of 60 are loaded here. The next page brings 29 to 58 of 62, so 29 and 30 come
    // twice, and that overlap is what must trigger the refetch.
    await answer(entries(1, 30), 60);
    await act(async () => fireEvent(list(), 'onEndReached'));
    // Two new lines pushed everything down: the next page starts with two already shown.
    await answer(entries(29, 30), 62);
    // The pages shown have shifted under the list, so both are fetched again, in one ask.
    expect(calls.map((c) => [c.page, c.count])).toEqual([[0, 2]]);
    // The answer covers both pages, ids -1 to 58. The two new lines are now at the head, and the
    // sixty rows hold no id twice.
    await answer(entries(-1, 60), 62);
    expect(footer()).toHaveTextContent('60 of 62');
    expect(total()).toHaveTextContent('62 events');
    const ids = shownIds();
    expect(ids).toHaveLength(60);
    expect(new Set(ids).size).toBe(ids.length);
  });

  it('a new snapshot refetches the loaded pages and replaces the list in one step; during a load it does nothing', async () => {
    const snapshots = new Observable<Snapshot | null>(new Snapshot());
    const { answer, calls, fetchLogs } = show({ snapshotListenable: snapshots });
    await answer(entries(1, 30), 75);
    await act(async () => fireEvent(list(), 'onEndReached'));
    act(() => {
      snapshots.value = new Snapshot();
    });
    // The two calls are page 0 and page 1. The snapshot came while page 1 was pending and added no
    // third.
    expect(fetchLogs).toHaveBeenCalledTimes(2);
    await answer(entries(31, 30), 75);

    act(() => {
      snapshots.value = new Snapshot();
    });
    // Both loaded pages in one ask, and the old rows stay until it is answered.
    expect(calls.map((c) => [c.page, c.count])).toEqual([[0, 2]]);
    expect(screen.getByText('Line 1')).toBeOnTheScreen();
    // Ids 101 to 160 share nothing with the old rows, so a row left over from before would be
    // noticed.
    await answer(entries(101, 60), 77);
    expect(footer()).toHaveTextContent('60 of 77');
    expect(screen.getByText('Line 101')).toBeOnTheScreen();
    expect(screen.queryByText('Line 1')).toBeNull();
  });

  it('pull to refresh asks for a snapshot, then loads from the first page', async () => {
    const { answer, calls, props } = show();
    await answer([], 0);
    await pull();
    expect(props.onRefresh).toHaveBeenCalledTimes(1);
    // The mocked onRefresh resolves at once, so the request for page 0 is already waiting when the
    // pull returns.
    expect(calls.map((c) => c.page)).toEqual([0]);
    await answer([entry(5)], 1);
    expect(screen.getByText('Line 5')).toBeOnTheScreen();
  });
});

describe('a failed first load', () => {
  it('keeps the snapshot lines on screen, silently', async () => {
    const { fail } = show({ initialLogs: [entry(1)] });
    await fail();
    expect(screen.getByText('Line 1')).toBeOnTheScreen();
    expect(screen.queryByTestId('activity-load-failed')).toBeNull();
  });

  // Each state other than connected is worded as an offline desktop; only a connected one gets the
  // general failure text.
  it.each([
    [ConnState.connected, 'Could not load activity'],
    [ConnState.offline, 'Desktop offline'],
    [ConnState.reconnecting, 'Desktop offline'],
  ] satisfies [ConnState, string][])(
    'with nothing to show says so (%s: "%s") and tries again',
    async (state, heading) => {
      const { fail, answer, calls, props } = show({ state });
      await fail();
      const failed = screen.getByTestId('activity-load-failed');
      expect(within(failed).getByText(heading)).toBeOnTheScreen();

      // Retry takes the same path as a pull: a snapshot is asked for, then the first page.
      await act(async () => fireEvent.press(screen.getByTestId('activity-retry')));
      expect(props.onRefresh).toHaveBeenCalledTimes(1);
      expect(calls.map((c) => c.page)).toEqual([0]);
      await answer([entry(3)], 1);
      expect(screen.queryByTestId('activity-load-failed')).toBeNull();
      expect(screen.getByText('Line 3')).toBeOnTheScreen();
    },
  );
});

it.each([
  ['step', 'STEP'],
  ['warn', 'WARN'],
  ['error', 'ERROR'],
  ['info', 'INFO'],
  ['debug', 'DEBUG'],
])('a %s line has a %s badge in its colours', (level, badge) => {
  // The row is drawn from the initial lines, so no page has to be answered first.
  show({ initialLogs: [entry(1, level)] });
  const text = within(screen.getByTestId('log-row-1')).getByText(badge);
  expect(text).toHaveStyle({ color: LogColors.of(level, LightLogs).text });
});

it('its retry control has a role, a spoken name and a hit area of at least 44', async () => {
  // The load has to fail first, because the retry button is drawn only in the failure notice.
  const { fail } = show();
  await fail();
  expect(touchTargetFaults(screen.UNSAFE_root)).toEqual([]);
});
