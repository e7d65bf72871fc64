import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { RelayCommandError, RelayTimeoutError } from '../services/relayClient';
import { ConnState } from '../models/connState';
import { StatusSets } from '../theme';

import { clearAppToasts, AppToastHost } from './AppToast';
import { failureText, guardOnline, OFFLINE_TEXT, sendWithoutWaiting, UNREACHABLE_TEXT } from './commandOutcome';
import { confirm, ConfirmDialogHost, dismissConfirm, type ConfirmAnswer } from './ConfirmDialog';

const request = { title: 'Delete this post?', body: 'This cannot be undone.', confirmLabel: 'Delete' };

afterEach(() => {
  act(() => {
    dismissConfirm();
    clearAppToasts();
  });
});

describe('confirmation dialog', () => {
  it.each([
    ['confirm-yes', 'yes'],
    ['confirm-cancel', 'no'],
  ] satisfies [string, ConfirmAnswer][])('answers %s with %s and closes', async (button, answer) => {
    render(<ConfirmDialogHost />);
    let answered: Promise<ConfirmAnswer>;
    act(() => {
      answered = confirm(request);
    });
    expect(screen.getByText('Delete this post?')).toBeTruthy();
    fireEvent.press(screen.getByTestId(button));
    await expect(answered!).resolves.toBe(answer);
    expect(screen.queryByTestId('confirm-dialog')).toBeNull();
  });

  it('answers dismissed for back or a tap outside, and refuses a second while one is open', async () => {
    render(<ConfirmDialogHost />);
    let first: Promise<ConfirmAnswer>;
    act(() => {
      first = confirm(request);
    });
    await expect(confirm({ ...request, title: 'Another' })).resolves.toBe('refused');
    expect(screen.queryByText('Another')).toBeNull();
    fireEvent.press(screen.getByTestId('confirm-dialog-backdrop', { includeHiddenElements: true }));
    await expect(first!).resolves.toBe('dismissed');
  });

  it('draws the confirm button in the failure colour only when destructive', () => {
    render(<ConfirmDialogHost />);
    const colour = () => StyleSheet.flatten(screen.getByTestId('confirm-yes').props.style).backgroundColor;
    act(() => void confirm({ ...request, destructive: true }));
    expect(colour()).toBe(StatusSets.failure.text);
    act(() => dismissConfirm());
    act(() => void confirm(request));
    expect(colour()).not.toBe(StatusSets.failure.text);
  });
});

describe('command outcomes', () => {
  it.each([
    [new RelayCommandError('OFFLINE', 'no session with desktop'), OFFLINE_TEXT],
    [new RelayTimeoutError('command runPost timed out'), 'The desktop did not answer — check it before trying again'],
    [new RelayCommandError('BUSY', 'busy'), 'The desktop is busy — try again in a moment'],
    [new RelayCommandError('INTERNAL', 'disk full'), 'Could not pause — try again'],
    [new Error('client disposed'), UNREACHABLE_TEXT],
  ])('tells %s as "%s"', (error, text) => {
    expect(failureText(error, 'Could not pause — try again')).toBe(text);
  });

  it('shows the failure of a command sent without waiting, and leaves no unhandled rejection', async () => {
    render(<AppToastHost />);
    const unhandled = jest.fn();
    process.on('unhandledRejection', unhandled);
    try {
      await act(async () => {
        sendWithoutWaiting(Promise.reject(new RelayTimeoutError('late')));
        await new Promise((r) => setTimeout(r, 0));
      });
      expect(screen.getByTestId('app-toast')).toHaveTextContent('The desktop did not answer — check it before trying again');
      expect(unhandled).not.toHaveBeenCalled();
    } finally {
      process.off('unhandledRejection', unhandled);
    }
  });

  it('lets commands through only while connected', () => {
    render(<AppToastHost />);
    expect(guardOnline(ConnState.connected)).toBe(true);
    expect(screen.queryByTestId('app-toast')).toBeNull();
    act(() => void expect(guardOnline(ConnState.reconnecting)).toBe(false));
    expect(screen.getByTestId('app-toast')).toHaveTextContent(OFFLINE_TEXT);
  });
});
