import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { servicesWrapper } from '../../app/testing';
import { testServices, type TestServices } from '../../services/testing/graph';
import { Post, Snapshot } from '../../models';
import { useMemoryPlatform, type MemoryPlatform } from '../../platform/testing';
import { ConnState } from '../../models/connState';
import { Observable } from '../../base/observable';
import { RelayCommandError, RelayTimeoutError } from '../../services/relayClient';
import { OFFLINE_TEXT, UNREACHABLE_TEXT } from '../../app';
import { AppToastHost, ConfirmDialogHost } from '../../widgets';
import { deferred, preloadTestIconFonts, touchTargetFaults } from '../../widgets/testing';

import { PostDetailScreen, type PostDetailScreenProps } from './PostDetailScreen';
import { RUN_LOCK_MS } from './useRunLock';

let services: TestServices;

beforeAll(preloadTestIconFonts);

// A Monday noon, local time.
const NOW = new Date(2025, 2, 10, 12, 0, 0);
const HOUR = 3_600_000;
const DAY = 24 * HOUR;

let device: MemoryPlatform;
beforeEach(() => {
  jest.useFakeTimers({ now: NOW });
  device = useMemoryPlatform();
  services = testServices(device);
});
afterEach(() => {
  act(() => {
    services.confirmations.dismiss();
    services.toasts.clear();
  });
  jest.useRealTimers();
});

type PostFields = ConstructorParameters<typeof Post>[0];
const post = (fields: Partial<PostFields> = {}) =>
  new Post({
    id: 7,
    platform: 'linkedin',
    mediaType: 'text',
    title: 'Launch day',
    caption: 'We ship today',
    scheduleTime: '2025-03-12 15:30',
    status: 'pending',
    ...fields,
  });

function show(overrides: Partial<PostDetailScreenProps> = {}) {
  const props: PostDetailScreenProps = {
    post: post(),
    state: ConnState.connected,
    command: jest.fn(() => new Promise<unknown>(() => {})),
    onClose: jest.fn(),
    ...overrides,
  };
  const ui = (p: PostDetailScreenProps) => (
    <>
      <PostDetailScreen {...p} />
      <AppToastHost />
      <ConfirmDialogHost />
    </>
  );
  const view = render(ui(props), { wrapper: servicesWrapper(services) });
  const rerender = (next: Partial<PostDetailScreenProps>) => view.rerender(ui({ ...props, ...next }));
  return { props, rerender, unmount: view.unmount };
}

const toast = () => screen.queryByTestId('app-toast');
const BUTTONS = ['detail-run', 'detail-change-time', 'detail-pause', 'detail-delete'] as const;
const shownButtons = () => BUTTONS.filter((id) => screen.queryByTestId(id));
const calls = (command: PostDetailScreenProps['command']) => jest.mocked(command).mock.calls;
const settle = (work: () => void) => act(async () => work());
/** Two taps before the page redraws (a redraw between them would disable the button). */
const doubleTap = (target: ReturnType<typeof screen.getByTestId>) =>
  act(() => {
    fireEvent.press(target);
    fireEvent.press(target);
  });

describe('what the page shows', () => {
  it.each([
    {
      status: 'pending',
      buttons: ['detail-run', 'detail-change-time', 'detail-pause', 'detail-delete'],
      run: 'Run now',
    },
    { status: 'failed', buttons: ['detail-run', 'detail-change-time', 'detail-delete'], run: 'Retry now' },
    { status: 'cancelled', buttons: ['detail-change-time', 'detail-delete'] },
    { status: 'done', buttons: ['detail-delete'] },
    { status: 'Pending', buttons: ['detail-delete'] },
    { status: 'running', buttons: [], hint: true },
  ] satisfies { status: string; buttons: string[]; run?: string; hint?: boolean }[])(
    '"$status" offers $buttons',
    ({ status, buttons, run, hint }) => {
      show({ post: post({ status }) });
      expect(shownButtons()).toEqual(buttons);
      if (run) expect(screen.getByTestId('detail-run')).toHaveAccessibleName(run);
      expect(screen.queryByTestId('detail-running-hint') !== null).toBe(hint ?? false);
      if (hint)
        expect(screen.getByTestId('detail-running-hint')).toHaveTextContent(
          'This post is running on the desktop — actions are disabled until it finishes.',
        );
      expect(touchTargetFaults(screen.UNSAFE_root)).toEqual([]);
    },
  );

  it.each([
    {
      case: 'a failed post with its error',
      fields: { status: 'failed', errorMessage: '  Login expired ' },
      error: 'Login expired',
    },
    { case: 'a failed post with a blank error', fields: { status: 'failed', errorMessage: '  ' } },
    { case: 'a pending post with an error', fields: { errorMessage: 'stale' } },
    {
      case: 'a done post with its link',
      fields: { status: 'done', postUrl: ' https://x.test/1 ' },
      link: 'https://x.test/1',
    },
    { case: 'a done post without a link', fields: { status: 'done' } },
    { case: 'a failed post with a link', fields: { status: 'failed', postUrl: 'https://x.test/1' } },
    { case: 'a blank caption', fields: { caption: '  \n ' }, caption: null },
    { case: 'an empty schedule time', fields: { scheduleTime: '' }, scheduled: '—' },
    { case: 'a blank title', fields: { title: '   ' }, title: 'Untitled post' },
  ] satisfies {
    case: string;
    fields: Partial<PostFields>;
    error?: string;
    link?: string;
    caption?: null;
    scheduled?: string;
    title?: string;
  }[])('$case', ({ fields, error, link, caption, scheduled, title }) => {
    show({ post: post(fields) });
    const section = (id: string, text: string | undefined) => {
      if (text === undefined) expect(screen.queryByTestId(id)).toBeNull();
      else expect(within(screen.getByTestId(id)).getByText(text)).toBeTruthy();
    };
    section('detail-error', error);
    section('detail-link', link);
    expect(screen.queryByText('ERROR') !== null).toBe(error !== undefined);
    expect(screen.queryByText('PUBLISHED LINK') !== null).toBe(link !== undefined);
    section('detail-caption', caption === null ? undefined : 'We ship today');
    expect(screen.queryByText('CAPTION') !== null).toBe(caption !== null);
    expect(screen.getByTestId('detail-scheduled-for')).toHaveAccessibleName(
      `Scheduled for: ${scheduled ?? '2025-03-12 15:30'}`,
    );
    expect(screen.getByTestId('detail-title')).toHaveTextContent(title ?? 'Launch day');
    expect(screen.getByTestId('detail-platform')).toHaveAccessibleName('Platform: linkedin');
    expect(screen.getByTestId('detail-type')).toHaveAccessibleName('Type: text');
  });
});

describe('the offline guard', () => {
  it.each(BUTTONS)('while offline %s is dimmed yet answers with the offline toast', (button) => {
    const { props } = show({ state: ConnState.offline });
    expect(StyleSheet.flatten(screen.getByTestId('detail-actions').props.style).opacity).toBe(0.5);
    expect(screen.getByTestId(button)).toBeEnabled();
    fireEvent.press(screen.getByTestId(button));
    expect(toast()).toHaveTextContent(OFFLINE_TEXT);
    expect(props.command).not.toHaveBeenCalled();
    expect(screen.queryByTestId('confirm-dialog')).toBeNull();
    expect(device.dateTimePicker.requests).toHaveLength(0);
  });

  it('follows the link state: a page opened offline acts once the link is back', () => {
    const { props, rerender } = show({ state: ConnState.reconnecting });
    rerender({ state: ConnState.connected });
    expect(StyleSheet.flatten(screen.getByTestId('detail-actions').props.style).opacity).not.toBe(0.5);
    fireEvent.press(screen.getByTestId('detail-run'));
    expect(calls(props.command)).toEqual([['runPost', { id: 7 }]]);
  });
});

describe('keeping in step with the snapshot', () => {
  const snapshotWith = (...posts: Post[]) => new Snapshot({ posts: [post({ id: 1 }), ...posts] });

  it('adopts a new status: a post already running offers no run', () => {
    const source = new Observable<Snapshot | null>(snapshotWith(post()));
    show({ snapshotListenable: source });
    act(() => {
      source.value = snapshotWith(post({ status: 'running' }));
    });
    expect(screen.getByTestId('detail-status')).toHaveTextContent('Running');
    expect(shownButtons()).toEqual([]);
    expect(screen.getByTestId('detail-running-hint')).toBeTruthy();
    // A snapshot without the post keeps what is shown.
    act(() => {
      source.value = new Snapshot();
    });
    expect(screen.getByTestId('detail-status')).toHaveTextContent('Running');
  });

  it('takes a fresher copy at once when the snapshot moved on before the page opened', () => {
    const source = new Observable<Snapshot | null>(snapshotWith(post({ status: 'done' })));
    show({ post: post(), snapshotListenable: source });
    expect(shownButtons()).toEqual(['detail-delete']);
  });

  it('adopts a changed schedule time, and "Change time" starts from it', async () => {
    const source = new Observable<Snapshot | null>(snapshotWith(post()));
    show({ snapshotListenable: source });
    act(() => {
      source.value = snapshotWith(post({ scheduleTime: '2025-03-20 08:45' }));
    });
    expect(screen.getByTestId('detail-scheduled-for')).toHaveAccessibleName(
      'Scheduled for: 2025-03-20 08:45',
    );
    fireEvent.press(screen.getByTestId('detail-change-time'));
    const [request] = device.dateTimePicker.requests;
    expect(request!.initialDay).toEqual(new Date(2025, 2, 20, 8, 45));
    expect([request!.initialHour, request!.initialMinute]).toEqual([8, 45]);
  });
});

describe('run or retry', () => {
  it.each([
    { status: 'pending', said: 'Running post on desktop…' },
    { status: 'failed', said: 'Retrying post on desktop…' },
  ])('"$status" sends one runPost per press and says "$said"', async ({ status, said }) => {
    const reply = deferred();
    const { props } = show({ post: post({ status }), command: jest.fn(() => reply.promise) });
    const run = screen.getByTestId('detail-run');
    doubleTap(run);
    expect(calls(props.command)).toEqual([['runPost', { id: 7 }]]);
    expect(toast()).toHaveTextContent(said);
    expect(run).toBeDisabled();

    await settle(() => reply.reject(new Error('client disposed')));
    expect(toast()).toHaveTextContent(UNREACHABLE_TEXT);
    expect(run).toBeDisabled();
    act(() => jest.advanceTimersByTime(RUN_LOCK_MS));
    expect(screen.getByTestId('detail-run')).toBeEnabled();
  });

  it('frees the run button as soon as the post’s status moves', () => {
    const source = new Observable<Snapshot | null>(new Snapshot({ posts: [post()] }));
    show({ snapshotListenable: source });
    fireEvent.press(screen.getByTestId('detail-run'));
    expect(screen.getByTestId('detail-run')).toBeDisabled();
    act(() => {
      source.value = new Snapshot({ posts: [post({ status: 'failed' })] });
    });
    expect(screen.getByTestId('detail-run')).toBeEnabled();
    expect(screen.getByTestId('detail-run')).toHaveAccessibleName('Retry now');
  });
});

type Flow = {
  action: string;
  button: string;
  /** Answers the dialog or the picker with a go-ahead. */
  agree: () => Promise<void>;
  command: [string, unknown];
  success: string;
  failure: string;
  closes?: boolean;
};

// 7 March lies before NOW: a time in the past is sent all the same.
const PICKED = new Date(2025, 2, 7, 9, 5, 42);
const flows: Flow[] = [
  {
    action: 'pause',
    button: 'detail-pause',
    agree: () => settle(() => fireEvent.press(screen.getByTestId('confirm-yes'))),
    command: ['cancelPost', { id: 7 }],
    success: 'Post paused on desktop',
    failure: 'Could not pause — try again',
  },
  {
    action: 'delete',
    button: 'detail-delete',
    agree: () => settle(() => fireEvent.press(screen.getByTestId('confirm-yes'))),
    command: ['deletePost', { id: 7 }],
    success: 'Post deleted',
    failure: 'Could not delete — try again',
    closes: true,
  },
  {
    action: 'change of time',
    button: 'detail-change-time',
    agree: () => settle(() => device.dateTimePicker.answer(PICKED)),
    command: ['reschedulePost', { id: 7, when: '2025-03-07 09:05' }],
    success: 'Rescheduled to 2025-03-07 09:05',
    failure: 'Could not reschedule — try again',
  },
];

describe.each(flows)('a $action', ({ button, agree, command, success, failure, closes }) => {
  it('opens once for a double tap, waits with every button disabled, and reports success', async () => {
    const reply = deferred();
    const { props } = show({ command: jest.fn(() => reply.promise) });
    doubleTap(screen.getByTestId(button));
    await agree();
    expect(calls(props.command)).toEqual([command]);
    expect(Object.keys(calls(props.command)[0]![1] as object)).toEqual(Object.keys(command[1] as object));
    expect(device.dateTimePicker.requests.length).toBeLessThanOrEqual(1);
    for (const id of shownButtons()) expect(screen.getByTestId(id)).toBeDisabled();

    await settle(() => reply.resolve());
    expect(toast()).toHaveTextContent(success);
    expect(props.onClose).toHaveBeenCalledTimes(closes ? 1 : 0);
    // A deleted post's page is leaving: its buttons stay disabled.
    for (const id of shownButtons())
      if (closes) expect(screen.getByTestId(id)).toBeDisabled();
      else expect(screen.getByTestId(id)).toBeEnabled();
  });

  it.each([
    { error: new RelayCommandError('INTERNAL', 'disk full'), text: failure },
    {
      error: new RelayTimeoutError('no answer'),
      text: 'The desktop did not answer — check it before trying again',
    },
  ])('after a failure says "$text" and is ready again', async ({ error, text }) => {
    const { props } = show({ command: jest.fn(() => Promise.reject(error)) });
    fireEvent.press(screen.getByTestId(button));
    await agree();
    expect(toast()).toHaveTextContent(text);
    expect(props.onClose).not.toHaveBeenCalled();
    for (const id of shownButtons()) expect(screen.getByTestId(id)).toBeEnabled();
  });

  it('does nothing more once the page is gone', async () => {
    const reply = deferred();
    const { props, unmount } = show({ command: jest.fn(() => reply.promise) });
    fireEvent.press(screen.getByTestId(button));
    await agree();
    unmount();
    render(<AppToastHost />, { wrapper: servicesWrapper(services) });
    await settle(() => reply.resolve());
    expect(toast()).toBeNull();
    expect(props.onClose).not.toHaveBeenCalled();
  });
});

it.each([
  { answer: 'Cancel', press: () => fireEvent.press(screen.getByTestId('confirm-cancel')) },
  {
    answer: 'a tap outside',
    press: () =>
      fireEvent.press(screen.getByTestId('confirm-dialog-backdrop', { includeHiddenElements: true })),
  },
])('a dialog answered with $answer sends nothing', async ({ press }) => {
  const { props } = show();
  fireEvent.press(screen.getByTestId('detail-pause'));
  await settle(press);
  fireEvent.press(screen.getByTestId('detail-delete'));
  await settle(press);
  expect(props.command).not.toHaveBeenCalled();
  expect(screen.getByTestId('detail-pause')).toBeEnabled();
});

it('a cancelled pick sends nothing, and the next press opens the picker again', async () => {
  const { props } = show();
  fireEvent.press(screen.getByTestId('detail-change-time'));
  await settle(() => device.dateTimePicker.answer(null));
  fireEvent.press(screen.getByTestId('detail-change-time'));
  expect(device.dateTimePicker.requests).toHaveLength(2);
  expect(props.command).not.toHaveBeenCalled();
});

describe('where the pick starts', () => {
  it.each([
    { case: 'a time two hours ago opens on today', time: '2025-03-10 10:00', day: NOW, clock: [10, 0] },
    {
      case: 'a time next week opens on it',
      time: '2025-03-17 18:25',
      day: new Date(2025, 2, 17, 18, 25),
      clock: [18, 25],
    },
    {
      case: 'an empty time starts an hour from now',
      time: '',
      day: new Date(NOW.getTime() + HOUR),
      clock: [13, 0],
    },
    { case: 'an unreadable time too', time: 'soon', day: new Date(NOW.getTime() + HOUR), clock: [13, 0] },
  ] satisfies { case: string; time: string; day: Date; clock: [number, number] }[])(
    '$case',
    ({ time, day, clock }) => {
      show({ post: post({ scheduleTime: time }) });
      fireEvent.press(screen.getByTestId('detail-change-time'));
      expect(device.dateTimePicker.requests).toEqual([
        {
          initialDay: day,
          firstDay: new Date(NOW.getTime() - DAY),
          lastDay: new Date(NOW.getTime() + 365 * DAY),
          initialHour: clock[0],
          initialMinute: clock[1],
        },
      ]);
    },
  );
});
