/*
 * Renders the messaging screen beside the toast and confirmation hosts, and follows both forms
 * from typed text to the desktop command, the toast and the stored draft. `show` supplies a fake
 * command whose promise sets the outcome; `send` presses the button, answers the question and lets
 * settled work finish. The hosts, the screen and the tests share one `services` graph, which is
 * how a test can read drafts back or remount the screen over them. WhatsApp is the tab shown
 * first, so e-mail fields are reached after switching tabs, which `fillEmail` does itself.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { servicesWrapper } from '../../app/testing';
import { testServices, type TestServices } from '../../services/testing/graph';
import { ConnState } from '../../models/connState';
import { RelayCommandError, RelayTimeoutError } from '../../services/relayClient';
import { AppToastHost, ConfirmDialogHost } from '../../widgets';
import { preloadTestIconFonts } from '../../widgets/testing';

import { MessagingScreen } from './MessagingScreen';
import { TIMEOUT_TEXT } from './MessageForm';

let services: TestServices;
// Drafts live in the graph and outlast a screen, so sharing it between tests would fill a later
// form with earlier text.
beforeEach(() => {
  services = testServices();
});

beforeAll(preloadTestIconFonts);
afterEach(() => {
  // A question or toast left open belongs to the services, not the screen. `act` covers any redraw
  // that clearing them causes in the hosts.
  act(() => {
    services.confirmations.dismiss();
    services.toasts.clear();
  });
});

/**
 * The tuple types the recorded calls, so `mock.calls[0]` unpacks into a name and its parameters.
 */
type Command = jest.Mock<Promise<unknown>, [string, unknown?]>;

/** A desktop command answered by `answer`, recording what was sent. */
const commandAnswering = (answer: () => Promise<unknown>): Command =>
  jest.fn((_name: string, _params?: unknown) => answer());

/**
 * By default the desktop is connected and accepts the command. The desktop ID is fixed at "a", the
 * key under which the draft tests read. `setState` redraws the same tree with another connection
 * state, whereas a second `show()` after an unmount mounts a new screen over the same services.
 */
function show(
  state = ConnState.connected,
  command: Command = commandAnswering(async () => ({ started: true })),
) {
  const ui = (s: ConnState) => (
    <>
      <MessagingScreen state={s} command={command} desktopId="a" />
      <AppToastHost />
      <ConfirmDialogHost />
    </>
  );
  const view = render(ui(state), { wrapper: servicesWrapper(services) });
  return { command, setState: (s: ConnState) => view.rerender(ui(s)) };
}

/**
 * These are functions because each must query the tree as it stands when called.
 */
const toast = () => screen.getByTestId('app-toast');
const flush = () => act(async () => {});
/**
 * Delivers the whole text in one change, as a paste would. `value` then reads the field's `value`
 * prop, so it shows what the form made of that text.
 */
const type = (testID: string, text: string) => fireEvent.changeText(screen.getByTestId(testID), text);
const value = (testID: string) => screen.getByTestId(testID).props.value as string;

/** Taps send and answers the question; resolves once the outcome is shown. */
async function send(form: 'whatsapp' | 'email', answer: 'confirm-yes' | 'confirm-cancel' = 'confirm-yes') {
  // The question is awaited because it may open after the press has returned. A command that stays
  // pending does not hold this up: `flush` waits for work that can already finish, which the
  // "Starting…" test relies on.
  fireEvent.press(screen.getByTestId(`${form}-send`));
  fireEvent.press(await screen.findByTestId(answer));
  await flush();
}

/**
 * The message carries outer spaces so that a test can tell the trimmed text sent from the text
 * typed.
 */
function fillEmail(recipients = 'ana@example.com, ben@example.org') {
  fireEvent.press(screen.getByRole('tab', { name: 'Email' }));
  type('email-recipients', recipients);
  type('email-subject', 'Spring sale');
  type('email-message', ' Hello all ');
}

/**
 * Four entries: two distinct numbers, the first one again with other punctuation, and one the form
 * ignores. That gives a count of 2 and 1 ignored; the repeat shows up in neither.
 */
function fillWhatsApp() {
  type('whatsapp-numbers', '+1 555 010 1234, +44 7700 900123, +1-555-010-1234, 12345');
  type('whatsapp-message', ' Doors open at 9 ');
}

it('opens on WhatsApp; the Email tab shows the e-mail form', () => {
  show();
  expect(screen.getByRole('tab', { name: 'WhatsApp' })).toBeSelected();
  expect(screen.getByText('WhatsApp Broadcast')).toBeOnTheScreen();
  expect(screen.queryByText('Email Campaign')).toBeNull();
  fireEvent.press(screen.getByRole('tab', { name: 'Email' }));
  expect(screen.getByRole('tab', { name: 'Email' })).toBeSelected();
  expect(screen.getByText('Email Campaign')).toBeOnTheScreen();
});

describe('the WhatsApp form', () => {
  it('counts distinct numbers, shows what it ignores, and drops letters as they are typed', () => {
    show();
    type('whatsapp-numbers', '+1 555 010 1234');
    expect(screen.getByTestId('whatsapp-count')).toHaveTextContent('1 number');
    fillWhatsApp();
    expect(screen.getByTestId('whatsapp-count')).toHaveTextContent('2 numbers');
    expect(screen.getByTestId('whatsapp-ignored')).toHaveTextContent('1 ignored: 12345');
    // Dropping "abc" leaves the spaces on both sides of it, hence two in a row. What remains is no
    // complete number, so the count disappears.
    type('whatsapp-numbers', '+44 abc 7700');
    expect(value('whatsapp-numbers')).toBe('+44  7700');
    expect(screen.queryByTestId('whatsapp-count')).toBeNull();
  });

  it('asks with the count, then sends each number once, one per line, and empties the form', async () => {
    const { command } = show();
    fillWhatsApp();
    // Goes step by step instead of through `send`, to check the question's text before answering
    // it.
    fireEvent.press(screen.getByTestId('whatsapp-send'));
    expect(await screen.findByText('Send to 2 recipients?')).toBeOnTheScreen();
    fireEvent.press(screen.getByTestId('confirm-yes'));
    await flush();
    expect(command).toHaveBeenCalledTimes(1);
    const [name, params] = command.mock.calls[0]!;
    expect(name).toBe('sendWhatsapp');
    // Comparing the JSON text also fixes the key order. Both spellings of the first number reduce
    // to +15550101234, so it is sent once.
    expect(JSON.stringify(params)).toBe(
      JSON.stringify({ numbers: '+15550101234\n+447700900123', message: 'Doors open at 9', delay_ms: 3000 }),
    );
    expect(toast()).toHaveTextContent('Broadcast started on desktop');
    expect([value('whatsapp-numbers'), value('whatsapp-message')]).toEqual(['', '']);
  });
});

describe('the e-mail form', () => {
  it('sends the valid addresses, clears subject and message, and keeps the recipients', async () => {
    const { command } = show();
    fillEmail('ana@example.com, ANA@example.com, <x@y.z>, ben@example.org');
    expect(screen.getByTestId('email-count')).toHaveTextContent('2 emails');
    expect(screen.getByTestId('email-ignored')).toHaveTextContent('1 ignored: <x@y.z>');
    await send('email');
    const [name, params] = command.mock.calls[0]!;
    expect(name).toBe('sendBulkEmail');
    expect(JSON.stringify(params)).toBe(
      JSON.stringify({
        recipients: ['ana@example.com', 'ben@example.org'],
        subject: 'Spring sale',
        body: 'Hello all',
        html: false,
      }),
    );
    expect(toast()).toHaveTextContent('Campaign started on desktop');
    expect([value('email-subject'), value('email-message')]).toEqual(['', '']);
    // A successful send leaves the list in place, ready for another campaign, while the WhatsApp
    // form empties completely.
    expect(value('email-recipients')).toContain('ben@example.org');
  });

  it('keeps the subject on one line', () => {
    show();
    fireEvent.press(screen.getByRole('tab', { name: 'Email' }));
    expect(screen.getByTestId('email-subject').props.multiline).toBe(false);
    // Pasted text can still carry line breaks into a single-line field. Each break becomes one
    // space, and "\r\n" counts as one break, not two.
    type('email-subject', 'Spring\nsale\r\nnow');
    expect(value('email-subject')).toBe('Spring sale now');
  });
});

describe('both forms', () => {
  // Each row leaves one thing wrong, so the toast names that problem. Text of nothing but spaces
  // counts as missing, and the size rows sit exactly one over their limits.
  it.each([
    { form: 'whatsapp', fill: () => type('whatsapp-message', 'Hi'), says: 'Add at least one phone number' },
    { form: 'whatsapp', fill: () => type('whatsapp-numbers', '+1 555 010 1234'), says: 'Write a message' },
    {
      form: 'whatsapp',
      fill: () => {
        type('whatsapp-numbers', '+1 555 010 1234');
        type('whatsapp-message', '   ');
      },
      says: 'Write a message',
    },
    { form: 'email', fill: () => fillEmail('@., a@b'), says: 'Add at least one valid email' },
    {
      form: 'email',
      fill: () => {
        fillEmail();
        type('email-subject', '  ');
      },
      says: 'Add a subject',
    },
    {
      form: 'email',
      fill: () => {
        fillEmail();
        type('email-message', '');
      },
      says: 'Write a message',
    },
    {
      form: 'whatsapp',
      fill: () => {
        type('whatsapp-numbers', '+1 555 010 1234');
        // An emoji is two UTF-16 units but counts as one character: 4,097 of them are one too
        // many, where `length` would say 8,194.
        type('whatsapp-message', '😀'.repeat(4097));
      },
      says: 'Message too long — 4,097 of at most 4,096 characters',
    },
    {
      form: 'email',
      fill: () => {
        fillEmail();
        type('email-message', 'x'.repeat(100_001));
      },
      says: 'Message too long — 100,001 of at most 100,000 characters',
    },
    {
      form: 'email',
      // The addresses must differ, because repeats are counted once: u0 to u5000 makes 5,001
      // recipients.
      fill: () => fillEmail(Array.from({ length: 5001 }, (_, i) => `u${i}@example.com`).join(',')),
      says: 'Too many recipients — at most 5,000 at a time',
    },
  ] as const)('$form refuses with "$says" and asks nothing', async ({ form, fill, says }) => {
    const { command } = show();
    fill();
    fireEvent.press(screen.getByTestId(`${form}-send`));
    await flush();
    expect(toast()).toHaveTextContent(says);
    // A problem ends the send before the question opens, so neither a dialog nor a command may
    // appear.
    expect(screen.queryByTestId('confirm-dialog')).toBeNull();
    expect(command).not.toHaveBeenCalled();
  });

  it.each(['whatsapp', 'email'] as const)(
    '%s offline: disabled for real, says why, sends nothing',
    (form) => {
      // The form is filled in correctly, which leaves the connection as the reason the button is
      // disabled.
      const { command } = show(ConnState.offline);
      if (form === 'email') fillEmail();
      else fillWhatsApp();
      expect(screen.getByTestId(`${form}-status`)).toHaveTextContent('Desktop offline — reconnect to send');
      const send = screen.getByTestId(`${form}-send`);
      expect(send).toBeDisabled();
      // The reason closes the button's accessible name, so a screen reader speaks it along with
      // the label.
      expect(send.props.accessibilityLabel).toMatch(/, Desktop offline — reconnect to send$/);
      expect(command).not.toHaveBeenCalled();
    },
  );

  // NOT_FOUND and the general failure use the form's own wording; a timeout reads the same in
  // both, since the desktop may already have started. A plain `Error` falls under the general
  // failure. BUSY, OFFLINE and TOO_LARGE have texts that the forms do not supply.
  it.each([
    {
      form: 'email',
      error: new RelayCommandError('NOT_FOUND', 'no mailer'),
      says: 'Email is not configured on the desktop',
    },
    {
      form: 'whatsapp',
      error: new RelayCommandError('NOT_FOUND', 'no account'),
      says: 'No connected WhatsApp account on the desktop',
    },
    {
      form: 'email',
      error: new RelayCommandError('BUSY', 'sending'),
      says: 'Desktop is busy — try again shortly',
    },
    {
      form: 'whatsapp',
      error: new RelayCommandError('OFFLINE', 'no session with desktop'),
      says: 'Desktop offline — reconnect first',
    },
    { form: 'email', error: new RelayTimeoutError('late'), says: TIMEOUT_TEXT },
    { form: 'whatsapp', error: new RelayTimeoutError('late'), says: TIMEOUT_TEXT },
    {
      form: 'email',
      error: new RelayCommandError('INTERNAL', 'x'),
      says: 'Could not start campaign — try again',
    },
    { form: 'whatsapp', error: new Error('client disposed'), says: 'Could not start broadcast — try again' },
    {
      form: 'email',
      error: new RelayCommandError('TOO_LARGE', 'too large for the relay'),
      says: 'Too large for the relay — nothing was sent; make it shorter',
    },
  ] as const)('$form tells $error as "$says" and keeps the texts', async ({ form, error, says }) => {
    // The rejected promise is created when the command is called; made earlier, it could be
    // reported as an unhandled rejection before the form catches it.
    show(
      ConnState.connected,
      commandAnswering(() => Promise.reject(error)),
    );
    if (form === 'email') fillEmail();
    else fillWhatsApp();
    await send(form);
    expect(toast()).toHaveTextContent(says);
    // Clearing belongs to `onSuccess`, so after a failure the message is still there to send
    // again.
    expect(value(`${form}-message`)).not.toBe('');
  });

  it('sends nothing when the question is answered no', async () => {
    const { command } = show();
    fillWhatsApp();
    await send('whatsapp', 'confirm-cancel');
    expect(command).not.toHaveBeenCalled();
    expect(value('whatsapp-message')).not.toBe('');
  });

  it('shows "Starting…" while the desktop answers, and takes no second tap', async () => {
    // Assigned when the command runs, so it can be called only after `send` has confirmed the
    // question.
    let answer!: () => void;
    const { command } = show(
      ConnState.connected,
      commandAnswering(() => new Promise<unknown>((resolve) => (answer = () => resolve(null)))),
    );
    fillEmail();
    await send('email');
    expect(screen.getByTestId('email-send')).toHaveTextContent('Starting…');
    // Disabled: a second tap reaches nothing.
    expect(screen.getByTestId('email-send')).toBeDisabled();
    expect(command).toHaveBeenCalledTimes(1);
    await act(async () => answer());
    // The pattern is anchored at the end alone, so an icon drawn before the label does not matter.
    expect(screen.getByTestId('email-send')).toHaveTextContent(/Send campaign$/);
  });
});

describe('drafts', () => {
  it('keeps each form per desktop as typed, shows it again when the form opens, and a discard asks first', async () => {
    const view = show();
    fillWhatsApp();
    fillEmail();
    // Waits for pending draft writes, so that the session can be read directly. The stored text is
    // what was typed, with its spaces and the repeated number, not the cleaned form that is sent.
    await services.drafts.flush();
    expect(await services.session.loadDraft('a', 'whatsapp')).toEqual({
      numbers: '+1 555 010 1234, +44 7700 900123, +1-555-010-1234, 12345',
      message: ' Doors open at 9 ',
    });
    view.setState(ConnState.connected);
    // Unmounting discards the screen's own state, so the text found after the next `show()` must
    // come from the drafts.
    screen.unmount();
    show();
    expect(value('whatsapp-message')).toBe(' Doors open at 9 ');
    fireEvent.press(screen.getByRole('tab', { name: 'Email' }));
    expect(value('email-subject')).toBe('Spring sale');

    fireEvent.press(screen.getByTestId('email-discard'));
    fireEvent.press(await screen.findByTestId('confirm-cancel'));
    expect(value('email-subject')).toBe('Spring sale');
    // Asked again and confirmed, the discard empties the fields and removes the stored draft,
    // leaving null instead of an object of empty strings.
    fireEvent.press(screen.getByTestId('email-discard'));
    fireEvent.press(await screen.findByTestId('confirm-yes'));
    await flush();
    expect([value('email-recipients'), value('email-subject')]).toEqual(['', '']);
    expect(await services.session.loadDraft('a', 'email')).toBeNull();
  });

  // An emptied form stores nothing, so WhatsApp reads back as null. The e-mail draft holds the
  // recipients alone, without keys for the cleared subject and message.
  it('a send clears the stored draft; the e-mail form keeps only its recipients', async () => {
    show();
    fillWhatsApp();
    await send('whatsapp');
    fillEmail('ana@example.com');
    await send('email');
    await services.drafts.flush();
    expect(await services.session.loadDraft('a', 'whatsapp')).toBeNull();
    expect(await services.session.loadDraft('a', 'email')).toEqual({ recipients: 'ana@example.com' });
  });
});
