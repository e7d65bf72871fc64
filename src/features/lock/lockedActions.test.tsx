/**
 * With the lock on and the last unlock more than a minute ago, every action that cannot be
 * undone asks for the phone's unlock after its question and before anything is sent; a
 * cancelled or failed unlock sends nothing and says so.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';

import { NOT_UNLOCKED_CHANGED, NOT_UNLOCKED_SENT } from '../../app';
import { servicesWrapper } from '../../app/testing';
import { Device, Post, Snapshot } from '../../models';
import { ConnState } from '../../models/connState';
import { Observable } from '../../base/observable';
import type { LocalAuthResult } from '../../platform/types';
import { CONFIRM_WINDOW_MS } from '../../services/appLock';
import { testServices, type TestServices } from '../../services/testing/graph';
import { AppToastHost, ConfirmDialogHost } from '../../widgets';
import { preloadTestIconFonts } from '../../widgets/testing';
import { EmailScreen } from '../email/EmailScreen';
import { PostDetailScreen } from '../posts/PostDetailScreen';
import { PostsScreen } from '../posts/PostsScreen';
import { RemoteScreen } from '../remote/RemoteScreen';
import { DeviceWorkingCopy } from '../remote/workingCopy';
import { SettingsScreen } from '../settings/SettingsScreen';
import { WhatsAppScreen } from '../whatsapp/WhatsAppScreen';

/**
 * Built anew before each test, so prompts, toasts and lock state do not carry over. The helpers
 * below read it when they run, not when they are defined.
 */
let services: TestServices;

beforeAll(preloadTestIconFonts);
// Leaves each test with the lock on, the app unlocked and the last unlock too old to count. The
// order matters: the fake clock comes before the services that use it, and the saved lock setting
// is seeded before the lock starts.
beforeEach(async () => {
  // The posts list batches its rows on a 50 ms timer; every row here runs on the same fake clock.
  jest.useFakeTimers({ now: new Date(2025, 2, 10, 12, 0, 0) });
  services = testServices();
  const { localAuth, secureStore } = services.platform;
  localAuth.hasScreenLock = true;
  secureStore.seed({ qv_lock: JSON.stringify({ enabled: true, minutes: 5 }) });
  await services.appLock.start();
  // Answers the first unlock by itself. It is set back to null right after, so that a later prompt
  // stays open until the test answers it.
  localAuth.autoAnswer = 'ok';
  await services.appLock.unlock('Unlock');
  localAuth.autoAnswer = null;
  // Moves the clock by the whole confirm window, so the unlock just made no longer spares the next
  // action a prompt.
  jest.advanceTimersByTime(CONFIRM_WINDOW_MS);
});
afterEach(() => {
  // The dialog and toast hosts may still be mounted, so these changes, which can redraw them, are
  // wrapped in act.
  act(() => {
    services.confirmations.dismiss();
    services.toasts.clear();
  });
  jest.useRealTimers();
});

/**
 * 60 ms is just past the 50 ms row batch, and the async form also lets pending promises run
 * between timers.
 */
const settle = () => act(() => jest.advanceTimersByTimeAsync(60));
const press = (testID: string) => fireEvent.press(screen.getByTestId(testID));
const type = (testID: string, text: string) => fireEvent.changeText(screen.getByTestId(testID), text);
/**
 * A command that is never answered: the tests look at whether it was sent, and no code that waits
 * for a reply gets to run.
 */
const never = () => new Promise<unknown>(() => {});

/**
 * Its id matches the activeId in panelProps, and it is connected.
 */
const studio = new Device({
  id: 'a',
  name: 'Studio Mac',
  os: 'macOS 15',
  connState: ConnState.connected,
  autoMode: true,
  headless: false,
  lastSeenAt: 1,
});
/**
 * Pending, and due two days after the fake clock's 10 March.
 */
const post = (id: number) =>
  new Post({
    id,
    platform: 'linkedin',
    mediaType: 'text',
    title: `Post ${id}`,
    caption: '',
    scheduleTime: '2025-03-12 15:30',
    status: 'pending',
  });

/**
 * One action under test, described so that the same tests can drive any screen: draw it, bring it
 * to its question, and know which mock must stay uncalled.
 */
interface Entry {
  readonly entry: string;
  /** Draws the screen; returns what tells whether anything was sent or done. */
  readonly show: () => jest.Mock;
  /** Everything up to the question's "yes". */
  readonly start: () => Promise<void>;
  /**
   * The toast expected when the unlock is refused. Actions that send a command use the "sent"
   * wording; unpairing and logging out use the "changed" one.
   */
  readonly refused: string;
}

/**
 * The props the remote and settings screens have in common. commandTo is passed in because one
 * caller watches it and the other does not.
 */
const panelProps = (commandTo: jest.Mock) => ({
  devices: [studio],
  activeId: 'a',
  workingCopy: new DeviceWorkingCopy(),
  commandTo,
  onDevicesChanged: jest.fn(),
});

/**
 * This table is read while the tests are being collected, before beforeEach has created the
 * services. Its entries therefore hold functions, and nothing is drawn until a test calls show.
 */
const ENTRIES: readonly Entry[] = [
  {
    entry: 'Restart app',
    show: () => {
      const commandTo = jest.fn(never);
      draw(
        <RemoteScreen
          {...panelProps(commandTo)}
          onReconnect={jest.fn()}
          onDisconnect={jest.fn()}
          onPairAnother={jest.fn()}
        />,
      );
      return commandTo;
    },
    start: async () => press('tile-restart'),
    refused: NOT_UNLOCKED_SENT,
  },
  ...(['Unpair', 'Log out'] as const).map((entry): Entry => ({
    entry,
    // The watched mock goes to the callback of the action under test; the other callback gets a
    // mock of its own. Pressing "Unpair" must therefore reach onUnpair, and a call to onLogout
    // would not count.
    show: () => {
      const done = jest.fn();
      draw(
        <SettingsScreen
          {...panelProps(jest.fn(never))}
          onLogout={entry === 'Log out' ? done : jest.fn()}
          onUnpair={entry === 'Unpair' ? done : jest.fn()}
          onReconnectDesktop={jest.fn()}
          onDisconnectDesktop={jest.fn()}
          onPairAnother={jest.fn()}
          pushEnabled
          onPushEnabledChange={jest.fn(async () => {})}
        />,
      );
      return done;
    },
    start: async () =>
      fireEvent.press(screen.getByLabelText(entry === 'Unpair' ? 'Unpair Studio Mac' : 'Log out')),
    refused: NOT_UNLOCKED_CHANGED,
  })),
  {
    entry: 'Delete post',
    show: () => {
      const command = jest.fn(never);
      draw(
        <PostDetailScreen post={post(7)} state={ConnState.connected} command={command} onClose={jest.fn()} />,
      );
      return command;
    },
    start: async () => press('detail-delete'),
    refused: NOT_UNLOCKED_SENT,
  },
  {
    entry: 'running several posts',
    show: () => {
      const command = jest.fn(never);
      draw(
        <PostsScreen
          stats={{ pending: 2, done: 0, failed: 0, total: 2 } as never}
          state={ConnState.connected}
          fetchPosts={async () => ({ posts: [post(1), post(2)], total: 2 })}
          onRefresh={async () => {}}
          command={command}
          snapshotListenable={new Observable<Snapshot | null>(new Snapshot())}
          filter="scheduled"
          filterRequest={0}
          desktopId="a"
          onOpenPost={jest.fn()}
          setBackAction={jest.fn()}
        />,
      );
      return command;
    },
    // The posts arrive from an async fetch and the rows are drawn in batches, so the cards exist
    // only after settling. The long press starts the selection with post 1, the tap adds post 2,
    // and the run button then acts on both.
    start: async () => {
      await settle();
      fireEvent(screen.getByTestId('post-card-1'), 'longPress');
      press('post-card-2');
      press('posts-run-selected');
    },
    refused: NOT_UNLOCKED_SENT,
  },
  {
    entry: 'WhatsApp broadcast',
    show: () => {
      const command = jest.fn(never);
      draw(<WhatsAppScreen state={ConnState.connected} command={command} desktopId="a" />);
      return command;
    },
    // Number and message are filled in first, so that pressing send leads to the question.
    start: async () => {
      type('whatsapp-numbers', '+15550101234');
      type('whatsapp-message', 'Doors open at nine');
      press('whatsapp-send');
    },
    refused: NOT_UNLOCKED_SENT,
  },
  {
    entry: 'e-mail campaign',
    show: () => {
      const command = jest.fn(never);
      draw(<EmailScreen state={ConnState.connected} command={command} desktopId="a" />);
      return command;
    },
    // Two recipients, yet the campaign is expected to go out as a single command call.
    start: async () => {
      type('email-recipients', 'ann@example.com, bo@example.com');
      type('email-subject', 'Launch');
      type('email-message', 'Doors open at nine');
      press('email-send');
    },
    refused: NOT_UNLOCKED_SENT,
  },
];

/**
 * The question and the refusal toast are drawn by their own hosts, not by the screens, so both
 * stand beside the screen. The wrapper supplies the same services the test inspects.
 */
function draw(ui: ReactElement) {
  render(
    <>
      {ui}
      <ConfirmDialogHost />
      <AppToastHost />
    </>,
    { wrapper: servicesWrapper(services) },
  );
}

/** Up to the question, yes, and the unlock prompt that follows it. */
async function askUnlock(entry: Entry): Promise<jest.Mock> {
  const sent = entry.show();
  await entry.start();
  await settle();
  press('confirm-yes');
  await settle();
  // Together these two checks fix the order: after "yes" the prompt is up, and the action has
  // still not run. The mock is returned so the caller can look again after answering.
  expect(services.platform.localAuth.showing).toBe(true);
  expect(sent).not.toHaveBeenCalled();
  return sent;
}

/**
 * Closes the open prompt with the given result, then settles so that whatever awaited it, the
 * action or the toast, has happened before the test goes on.
 */
async function answer(result: LocalAuthResult) {
  act(() => services.platform.localAuth.answer(result));
  await settle();
}

// Seven entries with three tests each, two refusals and one success, make 21 runs.
describe.each(ENTRIES)('$entry, with the lock on', (entry) => {
  it.each(['cancelled', 'failed'] as const)(
    'asks after the question; %s sends nothing and says so',
    async (result) => {
      const sent = await askUnlock(entry);
      await answer(result);
      expect(sent).not.toHaveBeenCalled();
      expect(screen.getByTestId('app-toast')).toHaveTextContent(entry.refused);
    },
  );

  it('goes ahead once unlocked, after one prompt', async () => {
    const sent = await askUnlock(entry);
    await answer('ok');
    expect(sent).toHaveBeenCalledTimes(1);
    // The first prompt is the unlock made in beforeEach, so the action itself accounts for exactly
    // one.
    expect(services.platform.localAuth.prompts).toEqual(['Unlock', 'Confirm it’s you']);
  });
});

// Turning the lock off asks for the owner as well, hence the automatic answer and the 'Off' in the
// expected list. The restart action then adds no third prompt. askUnlock cannot be used here,
// because it expects a prompt to be showing.
it('with the lock off, nothing asks', async () => {
  services.platform.localAuth.autoAnswer = 'ok';
  await services.appLock.turnOff('Off');
  services.platform.localAuth.autoAnswer = null;
  const entry = ENTRIES[0]!;
  const sent = entry.show();
  await entry.start();
  await settle();
  press('confirm-yes');
  await settle();
  expect(sent).toHaveBeenCalledTimes(1);
  expect(services.platform.localAuth.prompts).toEqual(['Unlock', 'Off']);
});
