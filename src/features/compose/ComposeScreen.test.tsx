/*
 * Tests the compose screen from the outside: channels are toggled, text is typed and the button
 * pressed, then the toast, the inputs and the arguments of the mocked command are checked. The
 * toast host is rendered beside the screen, because the messages appear there. The date picker
 * belongs to an in-memory device, which records each request and waits for the test's answer.
 * Device and services are made anew before each test, and toasts are cleared after it.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { servicesWrapper } from '../../app/testing';
import { testServices, type TestServices } from '../../services/testing/graph';
import { Account } from '../../models';
import { useMemoryPlatform, type MemoryPlatform } from '../../platform/testing';
import { localTimeText } from '../../services/commands';
import { ConnState } from '../../models/connState';
import { RelayCommandError, RelayTimeoutError } from '../../services/relayClient';
import { AppToastHost } from '../../widgets';
import { deferred, preloadTestIconFonts, touchTargetFaults } from '../../widgets/testing';

import { ComposeScreen, type ComposeScreenProps } from './ComposeScreen';
import { capLength, DESCRIPTION_MAX_LENGTH, scheduleLabel, TITLE_MAX_LENGTH } from './composeRules';

let services: TestServices;

beforeAll(preloadTestIconFonts);

let device: MemoryPlatform;
// The device comes first because the services are built on it. The picker a test answers is then
// the one the screen has asked.
beforeEach(() => {
  device = useMemoryPlatform();
  services = testServices(device);
});
// Clearing can update a toast host that is still mounted, so it runs inside act.
afterEach(() => act(() => services.toasts.clear()));

/**
 * Connected unless told otherwise. Any other status, such as "expired", makes an account the
 * screen must not offer.
 */
const account = (id: number, platform: string, status = 'connected') =>
  new Account(id, platform, `@${platform}`, status);
const accounts = [account(1, 'x'), account(2, 'facebook'), account(3, 'linkedin')];

/**
 * The defaults let a send succeed once a channel and a text are given, so each test overrides only
 * what it is about. A rerender lays its changes over these first props, not over those of an
 * earlier rerender: a change that should last has to be passed again.
 */
function show(overrides: Partial<ComposeScreenProps> = {}) {
  const props: ComposeScreenProps = {
    accounts,
    state: ConnState.connected,
    command: jest.fn(async () => ({ ids: [1] })),
    onSent: jest.fn(async () => {}),
    desktopId: 'a',
    ...overrides,
  };
  const view = render(
    <>
      <ComposeScreen {...props} />
      <AppToastHost />
    </>,
    { wrapper: servicesWrapper(services) },
  );
  const rerender = (next: Partial<ComposeScreenProps>) =>
    view.rerender(
      <>
        <ComposeScreen {...props} {...next} />
        <AppToastHost />
      </>,
    );
  return { props, command: props.command as jest.Mock, rerender };
}

/**
 * Chips are found by platform, not by account, and a missing one throws. Tests that expect no chip
 * have to use a query instead.
 */
const chip = (platform: string) => screen.getByTestId(`compose-channel-${platform}`);
/**
 * Presses in the order given, so a platform named twice is switched on and off again.
 */
const toggle = (...platforms: string[]) => platforms.forEach((p) => fireEvent.press(chip(p)));
const type = (title: string, description: string) => {
  fireEvent.changeText(screen.getByTestId('compose-title'), title);
  fireEvent.changeText(screen.getByTestId('compose-description'), description);
};
/**
 * The async act waits for the send to run through when the mocks resolve at once, so a test can
 * check the outcome right after it.
 */
const press = async () => {
  await act(async () => {
    fireEvent.press(screen.getByTestId('compose-send'));
  });
};
const toast = () => screen.queryByTestId('app-toast');
/**
 * Puts the command's name beside its parameters in one flat object per call, so one comparison
 * covers both.
 */
const sentParams = (command: jest.Mock) => command.mock.calls.map(([name, params]) => ({ name, ...params }));

describe('channels', () => {
  // Two accounts on "x" give a single chip, while the expired account and the one with an empty
  // platform give none. That leaves X and Threads.
  it('offers each connected platform once, in account order, and a hint without any', () => {
    const { rerender } = show({
      accounts: [
        account(1, 'x'),
        account(2, 'x'),
        account(3, 'youtube', 'expired'),
        account(4, ''),
        account(5, 'threads'),
      ],
    });
    expect(screen.getAllByRole('checkbox').map((c) => c.props.accessibilityLabel)).toEqual(['X', 'Threads']);
    expect(screen.queryByTestId('compose-no-channels')).toBeNull();

    // The only account left has the status "unknown", which is not connected either, so the hint
    // takes the place of the chips.
    rerender({ accounts: [account(3, 'youtube', 'unknown')] });
    expect(screen.queryAllByRole('checkbox')).toHaveLength(0);
    expect(
      screen.getByText('No connected channels. Connect an account on your desktop first.'),
    ).toBeOnTheScreen();
  });

  it('sends the channels in the order chosen; choosing one again moves it to the end', async () => {
    const { command } = show();
    // The presses read x on, facebook on, x off, linkedin on, x on. Taking x out loses its first
    // place, so the order sent is facebook, linkedin, x.
    toggle('x', 'facebook', 'x', 'linkedin', 'x');
    expect(chip('x')).toBeChecked();
    // The title stays empty, as one of the two texts is enough. The description goes out as the
    // caption, without its outer spaces.
    type('', '  Hello  ');
    await press();
    expect(sentParams(command)).toEqual([
      {
        name: 'composePost',
        platforms: ['facebook', 'linkedin', 'x'],
        media_type: 'text',
        title: '',
        caption: 'Hello',
        schedule_time: expect.any(String),
      },
    ]);
    // The comparison above ignores the order of keys, so that order is checked on its own.
    expect(Object.keys(command.mock.calls[0][1])).toEqual([
      'platforms',
      'media_type',
      'title',
      'caption',
      'schedule_time',
    ]);
  });

  it('never sends a channel whose account is no longer connected', async () => {
    const { command, rerender } = show();
    toggle('x', 'facebook');
    type('Launch', '');
    // The account for x expires after it was chosen. The chip goes, and the send goes ahead with
    // facebook alone.
    rerender({ accounts: [account(1, 'x', 'expired'), account(2, 'facebook')] });
    expect(screen.queryByTestId('compose-channel-x')).toBeNull();
    await press();
    expect(sentParams(command)[0]!.platforms).toEqual(['facebook']);
  });

  it('starts the choice over when another desktop is shown, even one with the same channels', async () => {
    const { command, rerender } = show();
    toggle('x');
    type('Launch', '');
    // The accounts stay the same, so only the change of desktop can have cleared the choice.
    rerender({ desktopId: 'b' });
    expect(chip('x')).not.toBeChecked();
    // Back on the first desktop the old choice does not come back either.
    rerender({ desktopId: 'a' });
    expect(chip('x')).not.toBeChecked();
    await press();
    expect(toast()).toHaveTextContent('Pick at least one channel');
    expect(command).not.toHaveBeenCalled();
    // The typed text belongs to the user, not to a desktop.
    expect(screen.getByTestId('compose-title')).toHaveDisplayValue('Launch');
  });

  it('a channel chosen that then goes leaves nothing to send', async () => {
    const { command, rerender } = show();
    toggle('x');
    type('Launch', '');
    // The chosen platform is no longer offered, so the press must be refused just as if nothing
    // had been chosen, although facebook is on offer.
    rerender({ accounts: [account(2, 'facebook')] });
    await press();
    expect(toast()).toHaveTextContent('Pick at least one channel');
    expect(command).not.toHaveBeenCalled();
  });
});

describe('refusing to send', () => {
  // Each case breaks one condition and meets the others, so the message can come only from that
  // one. A title of three spaces counts as no text.
  it.each([
    {
      case: 'offline',
      state: ConnState.offline,
      channels: ['x'],
      title: 'Hi',
      text: 'Desktop offline — reconnect first',
    },
    {
      case: 'reconnecting',
      state: ConnState.reconnecting,
      channels: ['x'],
      title: 'Hi',
      text: 'Desktop offline — reconnect first',
    },
    {
      case: 'no channel',
      state: ConnState.connected,
      channels: [],
      title: 'Hi',
      text: 'Pick at least one channel',
    },
    {
      case: 'blank text',
      state: ConnState.connected,
      channels: ['x'],
      title: '   ',
      text: 'Add a title or description',
    },
  ] satisfies { case: string; state: ConnState; channels: string[]; title: string; text: string }[])(
    '$case: "$text", nothing sent and nothing cleared',
    async ({ state, channels, title, text }) => {
      const { command } = show({ state });
      toggle(...channels);
      type(title, '');
      await press();
      expect(toast()).toHaveTextContent(text);
      expect(command).not.toHaveBeenCalled();
      // The title is compared as typed, spaces included: a refusal must not trim or clear it.
      expect(screen.getByTestId('compose-title')).toHaveDisplayValue(title);
      for (const c of channels) expect(chip(c)).toBeChecked();
    },
  );

  // The button has to stay pressable, because the press is what brings up the message that the
  // desktop is offline.
  it('draws the button faint while not connected, yet lets it be pressed', () => {
    show({ state: ConnState.offline });
    const button = screen.getByTestId('compose-send');
    expect(button).toHaveStyle({ opacity: 0.5 });
    expect(button).toBeEnabled();
  });
});

describe('failures', () => {
  // The cases go by the kind of error and its code. A timeout has a text of its own, because the
  // desktop may have carried out the command although no answer came, and sending again could post
  // twice.
  it.each([
    [new RelayCommandError('BUSY', 'a campaign is sending'), 'Desktop is busy — try again shortly'],
    [new RelayCommandError('OFFLINE', 'no session with desktop'), 'Desktop offline — reconnect first'],
    [
      new RelayTimeoutError('command composePost timed out'),
      'The desktop did not answer — check Posts before sending again',
    ],
    [new RelayCommandError('INVALID_PARAMS', 'unknown platform'), 'Could not send — try again'],
    // Told by code: a desktop's words that happen to say BUSY are not a busy desktop.
    [new RelayCommandError('INTERNAL', 'BUSY disk'), 'Could not send — try again'],
    [new Error('client disposed'), 'Could not send — try again'],
  ])('%s shows "%s" and keeps everything', async (error, text) => {
    // The rejection is made when the command is called, not when the test is set up, so it is
    // never left without a handler before the press.
    const { props } = show({ command: jest.fn(async () => Promise.reject(error)) });
    toggle('x');
    type('Launch', 'Body');
    await press();
    expect(toast()).toHaveTextContent(text);
    expect(screen.getByTestId('compose-title')).toHaveDisplayValue('Launch');
    expect(screen.getByTestId('compose-description')).toHaveDisplayValue('Body');
    expect(chip('x')).toBeChecked();
    expect(screen.getByTestId('compose-send')).toBeEnabled();
    // The shell is told only of a send that worked.
    expect(props.onSent).not.toHaveBeenCalled();
  });
});

describe('sending', () => {
  it('locks every input while sending, sends once, then clears and tells the shell', async () => {
    // Holding the reply open keeps the screen in its sending state for as long as the test needs
    // to look at it.
    const reply = deferred();
    const command = jest.fn(() => reply.promise);
    const { props } = show({ command });
    toggle('x');
    type('Launch', 'Body');
    const button = screen.getByTestId('compose-send');
    // Both presses fall in one act, and React applies the resulting updates when it ends. The
    // button is not yet drawn as disabled at the second press, so something other than its look
    // has to stop a second command.
    await act(async () => {
      fireEvent.press(button);
      fireEvent.press(button);
    });
    expect(command).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Sending…')).toBeOnTheScreen();
    expect(screen.getByTestId('compose-send')).toBeDisabled();
    expect(screen.getByTestId('compose-title')).not.toBeEnabled();
    expect(screen.getByTestId('compose-description')).not.toBeEnabled();
    expect(chip('x')).toBeDisabled();
    expect(screen.getByTestId('compose-schedule')).toBeDisabled();

    // Only the answer clears the form. Until then the typed text and the choice are locked but
    // still there.
    await act(async () => reply.resolve());
    expect(toast()).toHaveTextContent('Sent to desktop');
    expect(screen.getByTestId('compose-title')).toHaveDisplayValue('');
    expect(screen.getByTestId('compose-description')).toHaveDisplayValue('');
    expect(chip('x')).not.toBeChecked();
    expect(screen.getByText('Send to desktop')).toBeOnTheScreen();
    expect(props.onSent).toHaveBeenCalledTimes(1);
  });

  it('sends now as the current minute', async () => {
    const { command } = show();
    toggle('x');
    type('Now', '');
    // The minute may turn while the press is handled, so the minute before and the one after are
    // both accepted.
    const before = localTimeText(new Date());
    await press();
    const after = localTimeText(new Date());
    expect(screen.getByTestId('compose-schedule-label')).toHaveTextContent('Send now');
    expect([before, after]).toContain(sentParams(command)[0]!.schedule_time);
  });

  it('schedules at a picked time, which the close button takes back', async () => {
    const { command } = show();
    fireEvent.press(screen.getByTestId('compose-schedule'));
    const request = device.dateTimePicker.requests[0]!;
    // With no time chosen the picker opens at one hour from now. Only hour and minute are compared
    // here.
    const inAnHour = new Date(Date.now() + 3600_000);
    expect([request.initialHour, request.initialMinute]).toEqual([
      inAnHour.getHours(),
      inAnHour.getMinutes(),
    ]);
    // The first day offered lies more than 23 hours back and the last more than 364 days ahead.
    // The test pins these margins, not exact instants.
    expect(request.firstDay.getTime()).toBeLessThan(Date.now() - 23 * 3600_000);
    expect(request.lastDay.getTime()).toBeGreaterThan(Date.now() + 364 * 24 * 3600_000);
    // Months count from zero, so 2 is March. The 42 seconds do not show: the label stops at the
    // minute.
    await act(async () => device.dateTimePicker.answer(new Date(2025, 2, 7, 9, 5, 42)));
    expect(screen.getByTestId('compose-schedule-label')).toHaveTextContent('Mar 7, 09:05');
    expect(screen.getByText('Schedule on desktop')).toBeOnTheScreen();

    // Opening again starts from the chosen time; a cancelled pick keeps it.
    fireEvent.press(screen.getByTestId('compose-schedule'));
    expect(device.dateTimePicker.requests[1]).toMatchObject({ initialHour: 9, initialMinute: 5 });
    await act(async () => device.dateTimePicker.answer(null));
    expect(screen.getByTestId('compose-schedule-label')).toHaveTextContent('Mar 7, 09:05');

    // Taking the time back returns the label to "Send now". The time is then picked again, because
    // the send below needs one.
    fireEvent.press(screen.getByTestId('compose-schedule-clear'));
    expect(screen.getByTestId('compose-schedule-label')).toHaveTextContent('Send now');
    fireEvent.press(screen.getByTestId('compose-schedule'));
    await act(async () => device.dateTimePicker.answer(new Date(2025, 2, 7, 9, 5)));

    toggle('x', 'facebook');
    type('Spring', '');
    await press();
    expect(sentParams(command)[0]).toMatchObject({
      platforms: ['x', 'facebook'],
      schedule_time: '2025-03-07 09:05',
    });
    expect(toast()).toHaveTextContent('Scheduled on desktop');
    // A scheduled send clears the chosen time too, so the next post does not inherit it.
    expect(screen.getByTestId('compose-schedule-label')).toHaveTextContent('Send now');
  });

  it('caps both inputs and shows the limit where the user types', () => {
    show();
    // This event hands the text straight to the change handler, without the limit a device sets
    // while typing. It stands for a paste, and the handler's own cap has to cut it: 50 characters
    // too many here, forty times the limit below.
    fireEvent.changeText(screen.getByTestId('compose-title'), 'a'.repeat(TITLE_MAX_LENGTH + 50));
    fireEvent.changeText(screen.getByTestId('compose-description'), 'b'.repeat(DESCRIPTION_MAX_LENGTH * 40));
    expect(screen.getByTestId('compose-title').props.value).toHaveLength(TITLE_MAX_LENGTH);
    expect(screen.getByTestId('compose-description').props.value).toHaveLength(DESCRIPTION_MAX_LENGTH);
    expect(screen.getByTestId('compose-description-count')).toHaveTextContent(
      `${DESCRIPTION_MAX_LENGTH}/${DESCRIPTION_MAX_LENGTH}`,
    );
    expect(screen.getByTestId('compose-title')).toHaveProp('maxLength', TITLE_MAX_LENGTH);
  });
});

describe('rules', () => {
  // Hours run from 00 to 23 and times have two digits, while the day has no leading zero. The
  // first and last minute of a year cover both ends of the month names.
  it.each([
    [null, 'Send now'],
    [new Date(2025, 2, 7, 9, 5), 'Mar 7, 09:05'],
    [new Date(2025, 0, 1, 0, 0), 'Jan 1, 00:00'],
    [new Date(2025, 11, 31, 23, 59), 'Dec 31, 23:59'],
  ] satisfies [Date | null, string][])('the schedule %s reads "%s"', (at, label) => {
    expect(scheduleLabel(at)).toBe(label);
  });

  // The result can be shorter than the cap: with "ab😀" and a cap of 3 only two units are left,
  // since the emoji takes units three and four.
  it.each([
    ['short', 5, 'short'],
    ['abcdef', 3, 'abc'],
    // An emoji is two units: cutting between them would leave half a character.
    ['ab😀', 3, 'ab'],
    ['ab😀', 4, 'ab😀'],
  ] satisfies [string, number, string][])('caps %j at %i as %j', (text, max, capped) => {
    expect(capLength(text, max)).toBe(capped);
  });
});

it('every control has a role, a spoken name and a hit area of at least 44', async () => {
  show();
  // A channel is chosen and a time picked first, so that the button which takes the time back is
  // among the controls measured.
  toggle('x');
  fireEvent.press(screen.getByTestId('compose-schedule'));
  await act(async () => device.dateTimePicker.answer(new Date(2025, 2, 7, 9, 5)));
  expect(touchTargetFaults(screen.UNSAFE_root)).toEqual([]);
});
