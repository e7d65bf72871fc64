/** The bell, its inbox, and requests to open a post on a desktop (from the inbox or a notification). */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { servicesWrapper } from '../../app/testing';
import { testServices, type TestServices } from '../../services/testing/graph';
import { Device, Post, Snapshot } from '../../models';
import { ConnState } from '../../models/connState';
import type { InboxEntry, InboxState } from '../../services/inbox';
import { Observable } from '../../base/observable';
import { AppToastHost } from '../../widgets';
import { preloadTestIconFonts, SafeAreaTestProvider } from '../../widgets/testing';

import { AppShell, type AppShellProps } from './AppShell';
import { shellTestProps } from './testing';

let services: TestServices;
beforeEach(() => {
  services = testServices();
});

beforeAll(preloadTestIconFonts);
beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  act(() => services.toasts.clear());
  jest.useRealTimers();
});

const devices = [
  new Device({
    id: 'a',
    name: 'Studio Mac',
    os: 'macOS',
    connState: ConnState.connected,
    autoMode: true,
    headless: false,
  }),
  new Device({
    id: 'b',
    name: 'Office PC',
    os: 'Windows',
    connState: ConnState.connected,
    autoMode: true,
    headless: false,
  }),
];
const snapshotOf = (name: string, ids: number[]) =>
  new Snapshot({
    name,
    posts: ids.map((id) => new Post({ id, title: `${name} post ${id}`, status: 'done' })),
  });
const studio = snapshotOf('Studio Mac', [1, 2]);
const office = snapshotOf('Office PC', [7]);

const entry = (id: string, desktopId: string, postId: number | null, read = false): InboxEntry => ({
  id,
  desktopId,
  desktopName: desktopId === 'a' ? 'Studio Mac' : 'Office PC',
  event: {
    kind: postId === null ? 'auto' : 'failed',
    message: postId === null ? 'paused' : 'Session expired',
    postId,
  },
  postTitle: postId === null ? null : `post ${postId}`,
  at: Date.now(),
  read,
});

function show(overrides: Partial<AppShellProps> = {}) {
  const inbox = new Observable<InboxState>({ entries: [], unread: 0 });
  let requested: { target: AppShellProps['openRequest'] } | null = null;
  let props: AppShellProps = {
    ...shellTestProps(studio, devices, { activeId: 'a' }),
    inbox,
    onInboxSeen: jest.fn(() => {
      inbox.value = { entries: inbox.value.entries.map((e) => ({ ...e, read: true })), unread: 0 };
    }),
    // As the live app does: the request reaches the shell with the next drawing.
    onRequestOpen: jest.fn((target) => void (requested = { target })),
    ...overrides,
  };
  const tree = () => (
    <SafeAreaTestProvider>
      <AppShell {...props} />
      <AppToastHost />
    </SafeAreaTestProvider>
  );
  const view = render(tree(), { wrapper: servicesWrapper(services) });
  const rerender = (next: Partial<AppShellProps>) => {
    props = { ...props, ...next };
    view.rerender(tree());
  };
  const setInbox = (entries: InboxEntry[]) =>
    act(() => void (inbox.value = { entries, unread: entries.filter((e) => !e.read).length }));
  const settle = async () => {
    await act(() => jest.advanceTimersByTimeAsync(400));
    while (requested) {
      const { target } = requested;
      requested = null;
      rerender({ openRequest: target });
      await act(() => jest.advanceTimersByTimeAsync(400));
    }
  };
  return { props: () => props, rerender, setInbox, settle };
}

describe('the bell', () => {
  it('counts the unread events; its page lists them, marks them seen, and a row opens its post', async () => {
    const { props, setInbox, settle } = show();
    setInbox([entry('e3', 'a', 2), entry('e2', 'a', null), entry('e1', 'a', 1, true)]);
    expect(screen.getByTestId('shell-bell-count')).toHaveTextContent('2');
    expect(screen.getByTestId('shell-bell').props.accessibilityLabel).toBe('Notifications, 2 unread');

    fireEvent.press(screen.getByTestId('shell-bell'));
    await settle();
    expect(screen.getByTestId('inbox-screen')).toBeTruthy();
    expect(props().onInboxSeen).toHaveBeenCalled();
    expect(screen.queryByTestId('shell-bell-count')).toBeNull();
    // Still marked as new while the page is open.
    expect(screen.getByTestId('inbox-row-e3').props.accessibilityLabel).toMatch(
      /^New, Post failed, post 2, Studio Mac/,
    );
    expect(screen.getByTestId('inbox-row-e1').props.accessibilityLabel).toMatch(/^Post failed, post 1/);
    // An event that names no post opens nothing.
    expect(screen.getByTestId('inbox-row-e2').props.accessibilityRole).toBeUndefined();

    fireEvent.press(screen.getByTestId('inbox-row-e3'));
    await settle();
    expect(props().onRequestOpen).toHaveBeenLastCalledWith(null);
    expect(screen.getByTestId('post-detail-screen')).toHaveTextContent('Studio Mac post 2', { exact: false });
  });

  it('shows an empty inbox with a word on what will come', async () => {
    const { settle } = show();
    fireEvent.press(screen.getByTestId('shell-bell'));
    await settle();
    expect(screen.getByTestId('inbox-empty')).toHaveTextContent('No desktop events yet', { exact: false });
  });
});

describe('a request to open a post', () => {
  it('switches to its desktop first, then opens the post once that desktop is shown', async () => {
    const { props, rerender, settle } = show();
    rerender({ openRequest: { desktopId: 'b', postId: 7 } });
    await settle();
    expect(props().onSelectDesktop).toHaveBeenCalledWith('b');
    expect(screen.queryByTestId('post-detail-screen')).toBeNull();

    rerender({
      activeId: 'b',
      snapshot: office,
      snapshotListenable: new Observable<Snapshot | null>(office),
    });
    await settle();
    expect(screen.getByTestId('post-detail-screen')).toHaveTextContent('Office PC post 7', { exact: false });
    expect(props().onRequestOpen).toHaveBeenLastCalledWith(null);
  });

  it.each([
    [
      'a post the desktop no longer has',
      { desktopId: 'a', postId: 99 },
      'That post is no longer on Studio Mac',
    ],
    ['a desktop no longer paired', { desktopId: 'gone', postId: 1 }, 'That desktop is no longer paired'],
  ])('for %s, says so and shows the posts list instead', async (_label, target, text) => {
    const { props, rerender, settle } = show();
    rerender({ openRequest: target });
    await settle();
    expect(screen.getByTestId('app-toast')).toHaveTextContent(text);
    expect(screen.queryByTestId('post-detail-screen')).toBeNull();
    expect(props().onRequestOpen).toHaveBeenLastCalledWith(null);
    if (target.desktopId === 'a') expect(screen.getByTestId('shell-title')).toHaveTextContent('Posts');
  });
});
