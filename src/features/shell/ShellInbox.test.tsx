/** The bell, its inbox, and requests to open a post on a desktop (from the inbox or a notification). */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { servicesWrapper } from '../../app/testing';
import type { TestServices } from '../../services/testing/graph';
import { Post, Snapshot } from '../../models';
import { ConnState } from '../../models/connState';
import { remoteText } from '../../models/remoteText';
import { INBOX_KEY, type InboxEntry } from '../../services/inbox';
import { AppToastHost } from '../../widgets';
import { preloadTestIconFonts, SafeAreaTestProvider } from '../../widgets/testing';

import { AppShell, type AppShellProps } from './AppShell';
import { setDesktops, shellServices, type ShellDesktop } from './testing';

let services: TestServices;
let select: jest.SpyInstance;
beforeEach(() => {
  services = shellServices();
  // Showing another desktop is the root's move; here none happens until a test rebuilds.
  select = jest.spyOn(services.fleet, 'setActive').mockImplementation(() => {});
});

beforeAll(preloadTestIconFonts);
beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  act(() => services.toasts.clear());
  services.dispose();
  jest.useRealTimers();
});

const snapshotOf = (name: string, ids: number[]) =>
  new Snapshot({
    name,
    posts: ids.map((id) => new Post({ id, title: `${name} post ${id}`, status: 'done' })),
  });
const studio = snapshotOf('Studio Mac', [1, 2]);
const office = snapshotOf('Office PC', [7]);
const devices: ShellDesktop[] = [
  { id: 'a', name: 'Studio Mac', os: 'macOS', state: ConnState.connected, snapshot: studio },
  { id: 'b', name: 'Office PC', os: 'Windows', state: ConnState.connected },
];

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

/** The shell over the test's graph; `inbox` is what the phone had stored before it started. */
async function show(inbox: InboxEntry[] = []) {
  if (inbox.length > 0) await services.platform.secureStore.set(INBOX_KEY, JSON.stringify(inbox));
  let requested: { target: AppShellProps['openRequest'] } | null = null;
  let props: AppShellProps = {
    desktopId: 'a',
    user: null,
    onLogout: jest.fn(),
    onUnpair: jest.fn(),
    onPairAnother: jest.fn(),
    // As the live app does: the request reaches the shell with the next drawing.
    onRequestOpen: jest.fn((target) => void (requested = { target })),
  };
  let desktops: readonly ShellDesktop[] = devices;
  act(() => setDesktops(services, desktops));
  const tree = () => (
    <SafeAreaTestProvider>
      <AppShell {...props} />
      <AppToastHost />
    </SafeAreaTestProvider>
  );
  const view = render(tree(), { wrapper: servicesWrapper(services) });
  /** New props for the shell, and the snapshot of the desktop it then shows. */
  const rerender = (next: Partial<AppShellProps> & { snapshot?: Snapshot }) =>
    act(() => {
      const { snapshot, ...rest } = next;
      props = { ...props, ...rest };
      if (snapshot) {
        desktops = desktops.map((d) => (d.id === props.desktopId ? { ...d, snapshot } : d));
        setDesktops(services, desktops);
      }
      view.rerender(tree());
    });
  const settle = async () => {
    await act(() => jest.advanceTimersByTimeAsync(400));
    while (requested) {
      const { target } = requested;
      requested = null;
      rerender({ openRequest: target });
      await act(() => jest.advanceTimersByTimeAsync(400));
    }
  };
  await settle();
  return { props: () => props, rerender, settle };
}

describe('the bell', () => {
  it('counts the unread events; its page lists them, marks them seen, and a row opens its post', async () => {
    const { props, settle } = await show([
      entry('e3', 'a', 2),
      entry('e2', 'a', null),
      entry('e1', 'a', 1, true),
    ]);
    expect(screen.getByTestId('shell-bell-count')).toHaveTextContent('2');
    expect(screen.getByTestId('shell-bell').props.accessibilityLabel).toBe('Notifications, 2 unread');

    fireEvent.press(screen.getByTestId('shell-bell'));
    await settle();
    expect(screen.getByTestId('inbox-screen')).toBeTruthy();
    expect(services.inbox.state.value.unread).toBe(0);
    expect(screen.queryByTestId('shell-bell-count')).toBeNull();
    // Still marked as new while the page is open.
    // Stored texts came from desktops: they read back isolated, as every remote text is shown.
    expect(screen.getByTestId('inbox-row-e3').props.accessibilityLabel).toMatch(
      new RegExp(`^New, Post failed, ${remoteText('post 2')}, ${remoteText('Studio Mac')}`),
    );
    expect(screen.getByTestId('inbox-row-e1').props.accessibilityLabel).toMatch(
      new RegExp(`^Post failed, ${remoteText('post 1')}`),
    );
    // An event that names no post opens nothing.
    expect(screen.getByTestId('inbox-row-e2').props.accessibilityRole).toBeUndefined();

    fireEvent.press(screen.getByTestId('inbox-row-e3'));
    await settle();
    expect(props().onRequestOpen).toHaveBeenLastCalledWith(null);
    expect(screen.getByTestId('post-detail-screen')).toHaveTextContent('Studio Mac post 2', { exact: false });
  });

  it('shows an empty inbox with a word on what will come', async () => {
    const { settle } = await show();
    fireEvent.press(screen.getByTestId('shell-bell'));
    await settle();
    expect(screen.getByTestId('inbox-empty')).toHaveTextContent('No desktop events yet', { exact: false });
  });
});

describe('a request to open a post', () => {
  it('switches to its desktop first, then opens the post once that desktop is shown', async () => {
    const { props, rerender, settle } = await show();
    rerender({ openRequest: { desktopId: 'b', postId: 7 } });
    await settle();
    expect(select).toHaveBeenCalledWith('b');
    expect(screen.queryByTestId('post-detail-screen')).toBeNull();

    rerender({ desktopId: 'b', snapshot: office });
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
    const { props, rerender, settle } = await show();
    rerender({ openRequest: target });
    await settle();
    expect(screen.getByTestId('app-toast')).toHaveTextContent(text);
    expect(screen.queryByTestId('post-detail-screen')).toBeNull();
    expect(props().onRequestOpen).toHaveBeenLastCalledWith(null);
    if (target.desktopId === 'a') expect(screen.getByTestId('shell-title')).toHaveTextContent('Posts');
  });
});
