/*
 * Tests the confirmation dialog and the command outcome helpers against a fresh service graph per
 * test. Each test renders only the host it needs, drives it through the services or by pressing
 * buttons, then checks both the returned value and what is on screen.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { RelayCommandError, RelayTimeoutError } from '../services/relayClient';
import { ConnState } from '../models/connState';
import { StatusSets } from '../theme';
import { servicesWrapper } from '../app/testing';
import { testServices, type TestServices } from '../services/testing/graph';

import { AppToastHost } from './AppToast';
import { failureText, guardOnline, OFFLINE_TEXT, sendWithoutWaiting, UNREACHABLE_TEXT } from '../app';
import { ConfirmDialogHost, type ConfirmAnswer } from './ConfirmDialog';

const request = { title: 'Delete this post?', body: 'This cannot be undone.', confirmLabel: 'Delete' };

let services: TestServices;
beforeEach(() => {
  services = testServices();
});

// A question or toast left over from a test is closed here, inside `act` because a host that is
// still mounted would redraw.
afterEach(() => {
  act(() => {
    services.confirmations.dismiss();
    services.toasts.clear();
  });
});

describe('confirmation dialog', () => {
  it.each([
    ['confirm-yes', 'yes'],
    ['confirm-cancel', 'no'],
  ] satisfies [string, ConfirmAnswer][])('answers %s with %s and closes', async (button, answer) => {
    render(<ConfirmDialogHost />, { wrapper: servicesWrapper(services) });
    let answered: Promise<ConfirmAnswer>;
    // The promise is stored, not awaited: it settles only once a button is pressed, so awaiting it
    // here would hang.
    act(() => {
      answered = services.confirmations.ask(request);
    });
    expect(screen.getByText('Delete this post?')).toBeTruthy();
    fireEvent.press(screen.getByTestId(button));
    await expect(answered!).resolves.toBe(answer);
    expect(screen.queryByTestId('confirm-dialog')).toBeNull();
  });

  it('answers dismissed for back or a tap outside, and refuses a second while one is open', async () => {
    render(<ConfirmDialogHost />, { wrapper: servicesWrapper(services) });
    let first: Promise<ConfirmAnswer>;
    act(() => {
      first = services.confirmations.ask(request);
    });
    // The refused question resolves at once and leaves the open one in place, so its title must
    // not appear.
    await expect(services.confirmations.ask({ ...request, title: 'Another' })).resolves.toBe('refused');
    expect(screen.queryByText('Another')).toBeNull();
    // The backdrop is a sibling of the card marked as modal, so the testing library counts it as
    // hidden and skips it without this option.
    fireEvent.press(screen.getByTestId('confirm-dialog-backdrop', { includeHiddenElements: true }));
    await expect(first!).resolves.toBe('dismissed');
  });

  it('draws the confirm button in the failure colour only when destructive', () => {
    render(<ConfirmDialogHost />, { wrapper: servicesWrapper(services) });
    // A function, so that each call reads the button as drawn at that moment.
    const colour = () => StyleSheet.flatten(screen.getByTestId('confirm-yes').props.style).backgroundColor;
    // `void` keeps the promise from being returned to `act`, which would otherwise treat the
    // callback as async and expect to be awaited.
    act(() => void services.confirmations.ask({ ...request, destructive: true }));
    expect(colour()).toBe(StatusSets.failure.text);
    // The first question must be closed before the next, since a second one is refused while one
    // is open.
    act(() => services.confirmations.dismiss());
    act(() => void services.confirmations.ask(request));
    expect(colour()).not.toBe(StatusSets.failure.text);
  });
});

describe('command outcomes', () => {
  // Each row passes the same screen-specific text, but only the INTERNAL refusal expects it back;
  // the plain `Error` falls to the unreachable text.
  it.each([
    [new RelayCommandError('OFFLINE', 'no session with desktop'), OFFLINE_TEXT],
    [
      new RelayTimeoutError('command runPost timed out'),
      'The desktop did not answer — check it before trying again',
    ],
    [new RelayCommandError('BUSY', 'busy'), 'Desktop is busy — try again shortly'],
    [new RelayCommandError('INTERNAL', 'disk full'), 'Could not pause — try again'],
    [new Error('client disposed'), UNREACHABLE_TEXT],
  ])('tells %s as "%s"', (error, text) => {
    expect(failureText(error, 'Could not pause — try again')).toBe(text);
  });

  it('shows the failure of a command sent without waiting, and leaves no unhandled rejection', async () => {
    render(<AppToastHost />, { wrapper: servicesWrapper(services) });
    const unhandled = jest.fn();
    // Node reports a rejection without a handler through this process event, so the mock records
    // any that slips by.
    process.on('unhandledRejection', unhandled);
    try {
      await act(async () => {
        sendWithoutWaiting(services.toasts, Promise.reject(new RelayTimeoutError('late')));
        // A zero timeout fires after pending promise callbacks have run, giving both the toast and
        // any unhandled rejection time to appear.
        await new Promise((r) => setTimeout(r, 0));
      });
      expect(screen.getByTestId('app-toast')).toHaveTextContent(
        'The desktop did not answer — check it before trying again',
      );
      expect(unhandled).not.toHaveBeenCalled();
    } finally {
      // The listener sits on the whole process, so it is removed even when an expectation fails.
      process.off('unhandledRejection', unhandled);
    }
  });

  it('lets commands through only while connected', () => {
    render(<AppToastHost />, { wrapper: servicesWrapper(services) });
    expect(guardOnline(services.toasts, ConnState.connected)).toBe(true);
    expect(screen.queryByTestId('app-toast')).toBeNull();
    // Refusing shows a toast, which redraws the host, so this call needs `act`; the connected case
    // above shows nothing.
    act(() => void expect(guardOnline(services.toasts, ConnState.reconnecting)).toBe(false));
    expect(screen.getByTestId('app-toast')).toHaveTextContent(OFFLINE_TEXT);
  });
});
