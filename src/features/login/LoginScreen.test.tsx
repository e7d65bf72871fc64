/*
 * Renders the login screen with a fake `onLogin` and drives it through test IDs, checking what
 * reaches that callback and what the screen shows before and after it settles. The callback's
 * promise decides the outcome: it settles at once in the plain cases, and `deferred` holds it open
 * where the busy state matters. A settled promise reaches the screen through an awaited `act`, so
 * checks on an outcome come after one. The last table calls `loginFailureText` directly and
 * renders nothing.
 */
import { Ionicons } from '../../widgets/icons';
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { servicesWrapper } from '../../app/testing';
import { testServices, type TestServices } from '../../services/testing/graph';
import { AuthException } from '../../services/auth';
import { deferred } from '../../widgets/testing';
import { LoginScreen, loginFailureText } from './LoginScreen';

let services: TestServices;
// A new graph for each test keeps state from carrying over; it must exist before
// `servicesWrapper(services)` is called.
beforeEach(() => {
  services = testServices();
});

/**
 * Needs a rendered screen and does not submit, so a test chooses how the attempt starts.
 */
function fill(email: string, password: string) {
  fireEvent.changeText(screen.getByTestId('login-email'), email);
  fireEvent.changeText(screen.getByTestId('login-password'), password);
}

// Icons load their font once; loading it up front keeps that out of the screens' updates.
beforeAll(() => Ionicons.loadFont());

describe('LoginScreen', () => {
  // The e-mail loses its outer whitespace but keeps its capitals; the password is untouched, since
  // a space can be part of it. Empty fields are sent too: the screen itself does not check them.
  it.each([
    { how: 'button', email: '  ada@example.com \n', password: ' p w ', sent: ['ada@example.com', ' p w '] },
    {
      how: 'keyboard done',
      email: 'Ada@Example.com',
      password: 'secret ',
      sent: ['Ada@Example.com', 'secret '],
    },
    { how: 'button', email: '', password: '', sent: ['', ''] },
  ] as const)(
    'signs in from the $how with the e-mail trimmed and the password as typed',
    async ({ how, email, password, sent }) => {
      const onLogin = jest.fn(() => Promise.resolve());
      render(<LoginScreen onLogin={onLogin} />, { wrapper: servicesWrapper(services) });
      fill(email, password);
      if (how === 'button') fireEvent.press(screen.getByTestId('login-submit'));
      else fireEvent(screen.getByTestId('login-password'), 'submitEditing');
      // Lets the resolved promise run the `finally` in `submit`, so its state update lands inside
      // `act`.
      await act(async () => {});
      expect(onLogin).toHaveBeenCalledTimes(1);
      expect(onLogin).toHaveBeenCalledWith(...sent);
    },
  );

  // `submit` has no check for an empty password, so wiring it to this key would send a half-filled
  // form.
  it('does not sign in from the e-mail keyboard action', () => {
    const onLogin = jest.fn(() => Promise.resolve());
    render(<LoginScreen onLogin={onLogin} />, { wrapper: servicesWrapper(services) });
    fireEvent(screen.getByTestId('login-email'), 'submitEditing');
    expect(onLogin).not.toHaveBeenCalled();
  });

  it('shows a spinner while busy, starts no second attempt, then shows the service message', async () => {
    const attempt = deferred();
    const onLogin = jest.fn(() => attempt.promise);
    render(<LoginScreen onLogin={onLogin} />, { wrapper: servicesWrapper(services) });
    fill('ada@example.com', 'hunter2');

    fireEvent.press(screen.getByTestId('login-submit'));
    expect(screen.getByTestId('login-spinner')).toBeOnTheScreen();
    expect(screen.queryByText('Log in')).toBeNull();
    expect(screen.getByTestId('login-submit')).toBeDisabled();
    // The press meets a disabled button, but the keyboard action bypasses the button and reaches
    // `submit`, where `busyRef` turns it away.
    fireEvent.press(screen.getByTestId('login-submit'));
    fireEvent(screen.getByTestId('login-password'), 'submitEditing');
    expect(onLogin).toHaveBeenCalledTimes(1);

    await act(async () =>
      attempt.reject(new AuthException('Please verify your email before signing in.', true)),
    );
    expect(screen.getByTestId('login-error')).toHaveTextContent(
      'Please verify your email before signing in.',
    );
    expect(screen.getByText('Log in')).toBeOnTheScreen();
    // A failure leaves both fields filled, so the user can correct or retry without typing again.
    expect(screen.getByTestId('login-email')).toHaveDisplayValue('ada@example.com');
    expect(screen.getByTestId('login-password')).toHaveDisplayValue('hunter2');
  });

  it('hides the old error at once when a new attempt starts', async () => {
    const second = deferred();
    // The first call fails at once and the second stays open, which gives a moment where the old
    // error must be gone although the new outcome is unknown.
    const onLogin = jest
      .fn<Promise<void>, [string, string]>()
      .mockRejectedValueOnce(new AuthException('Invalid email or password.'))
      .mockReturnValueOnce(second.promise);
    render(<LoginScreen onLogin={onLogin} />, { wrapper: servicesWrapper(services) });
    fireEvent.press(screen.getByTestId('login-submit'));
    await act(async () => {});
    expect(screen.getByTestId('login-error')).toHaveTextContent('Invalid email or password.');

    fireEvent.press(screen.getByTestId('login-submit'));
    expect(screen.queryByTestId('login-error')).toBeNull();
    await act(async () => second.resolve());
    expect(screen.queryByTestId('login-error')).toBeNull();
  });

  // The label and role queries throw when nothing matches, so they check the labels as well as
  // find the controls.
  it('keeps the password field obscured and every control labelled', () => {
    render(<LoginScreen onLogin={() => Promise.resolve()} />, { wrapper: servicesWrapper(services) });
    expect(screen.getByLabelText('Password')).toHaveProp('secureTextEntry', true);
    expect(screen.getByLabelText('Email')).toHaveProp('keyboardType', 'email-address');
    expect(screen.getByRole('button', { name: 'Log in' })).toBeEnabled();
  });

  // An `AuthException` shows its bare message, while another error goes through `String()` and
  // keeps its name, as in "TypeError: …". A thrown string stays as it is, and a blank message
  // becomes the fixed sentence so the line is not empty.
  it.each([
    {
      error: new AuthException("Can't reach the server. Check your connection."),
      text: "Can't reach the server. Check your connection.",
    },
    {
      error: new TypeError('user: "name" must be a string'),
      text: 'TypeError: user: "name" must be a string',
    },
    { error: 'boom', text: 'boom' },
    { error: new AuthException(''), text: 'Sign-in failed. Try again.' },
  ])('turns $error into the error line $text', ({ error, text }) => {
    expect(loginFailureText(error)).toBe(text);
  });
});
