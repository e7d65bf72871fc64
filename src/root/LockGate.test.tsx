import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { QuorvelRemoteApp } from '../main';
import { type MemoryPlatform, useMemoryPlatform } from '../platform/testing';
import { AuthUser } from '../services/auth';
import { systemClock } from '../services/appServices';
import { testServices, type TestServices } from '../services/testing/graph';
import { preloadTestIconFonts } from '../widgets/testing';

const user = new AuthUser('u1', 'Ada', 'ada@example.com', 'Pro');
const MINUTE = 60_000;

let device: MemoryPlatform;
let services: TestServices;
let logins: { email: string; password: string }[];

beforeAll(preloadTestIconFonts);
beforeEach(() => {
  jest.useFakeTimers({ now: new Date(2025, 2, 10, 12, 0, 0) });
  device = useMemoryPlatform();
  device.localAuth.hasScreenLock = true;
  logins = [];
  // The account service: the password "right" signs Ada in.
  const fetch = async (_url: string, init: RequestInit) => {
    const body = JSON.parse(String(init.body)) as { email: string; password: string };
    logins.push(body);
    const ok = body.password === 'right';
    return new Response(
      JSON.stringify(ok ? { user: user.toJson() } : { error: 'Wrong email or password.' }),
      {
        status: ok ? 200 : 401,
      },
    );
  };
  services = testServices(device, systemClock, { auth: { accountUrl: 'http://127.0.0.1:9', fetch } });
});
afterEach(() => {
  act(() => services.dispose());
  jest.useRealTimers();
});

const settle = () => act(() => jest.advanceTimersByTimeAsync(60));

async function start(lock: object | null) {
  if (lock) device.secureStore.seed({ qv_lock: JSON.stringify(lock) });
  render(<QuorvelRemoteApp services={services} />);
  await settle();
}

async function unlockWith(result: 'ok' | 'cancelled' | 'failed') {
  fireEvent.press(screen.getByTestId('lock-unlock'));
  await settle();
  act(() => device.localAuth.answer(result));
  await settle();
}

it('with the lock off, the app opens at once', async () => {
  await start(null);
  expect(screen.queryByTestId('lock-screen')).toBeNull();
  expect(screen.getByTestId('login-email')).toBeOnTheScreen();
});

it('with the lock on, only the mark and "Unlock" until unlocked; a failed try builds nothing', async () => {
  await start({ enabled: true, minutes: 5 });
  expect(screen.getByTestId('lock-screen')).toBeOnTheScreen();
  expect(screen.getByTestId('app-mark')).toBeOnTheScreen();
  expect(screen.queryByTestId('lock-gate-app')).toBeNull();
  expect(device.secureWindow.secure).toBe(true);

  await unlockWith('failed');
  expect(screen.getByTestId('lock-failure')).toHaveTextContent('Not recognised. Tap Unlock to try again.');
  expect(screen.queryByTestId('lock-gate-app')).toBeNull();
  await unlockWith('cancelled');
  expect(screen.getByTestId('lock-failure')).toHaveTextContent('Not unlocked. Tap Unlock to try again.');

  await unlockWith('ok');
  expect(screen.queryByTestId('lock-screen')).toBeNull();
  expect(screen.getByTestId('login-email')).toBeOnTheScreen();
  expect(device.secureWindow.secure).toBe(false);
});

it('where the device prompts by itself, the lock screen asks once as it appears', async () => {
  device.localAuth.asksBySelf = true;
  await start({ enabled: true, minutes: 5 });
  expect(device.localAuth.showing).toBe(true);
  act(() => device.localAuth.answer('cancelled'));
  await settle();
  expect(device.localAuth.showing).toBe(false);
  expect(device.localAuth.prompts).toEqual(['Unlock Quorvel Remote']);
});

it('locked as the app leaves ("immediately"), the device prompts on the return', async () => {
  device.localAuth.asksBySelf = true;
  device.localAuth.autoAnswer = 'ok';
  await start({ enabled: true, minutes: 0 });
  expect(screen.queryByTestId('lock-screen')).toBeNull();
  device.localAuth.autoAnswer = null;

  act(() => device.appState.moveTo('background'));
  await settle();
  expect(screen.getByTestId('lock-screen')).toBeOnTheScreen();
  expect(device.localAuth.showing).toBe(false);
  act(() => device.appState.moveTo('active'));
  await settle();
  expect(device.localAuth.showing).toBe(true);
  act(() => device.localAuth.answer('ok'));
  await settle();
  expect(screen.queryByTestId('lock-screen')).toBeNull();
});

it('locks again on a return after the interval, keeping the app built underneath', async () => {
  await start({ enabled: true, minutes: 1 });
  await unlockWith('ok');
  fireEvent.changeText(screen.getByTestId('login-email'), 'ada@example.com');

  act(() => device.appState.moveTo('background'));
  await act(() => jest.advanceTimersByTimeAsync(MINUTE + 1));
  act(() => device.appState.moveTo('active'));
  await settle();
  expect(screen.getByTestId('lock-screen')).toBeOnTheScreen();
  expect(screen.getByTestId('lock-gate-app', { includeHiddenElements: true })).toHaveStyle({
    display: 'none',
  });

  await unlockWith('ok');
  // What was typed before is still there.
  expect(screen.getByTestId('login-email')).toHaveDisplayValue('ada@example.com');
});

it('a phone without its screen lock asks for the password, then turns the lock off', async () => {
  await services.session.saveUser(user);
  device.localAuth.hasScreenLock = false;
  await start({ enabled: true, minutes: 5 });
  expect(screen.getByText('Unlock is no longer available on this phone')).toBeOnTheScreen();
  expect(screen.queryByTestId('lock-gate-app')).toBeNull();

  fireEvent.changeText(screen.getByTestId('lock-lost-password'), 'wrong');
  fireEvent.press(screen.getByTestId('lock-lost-submit'));
  await settle();
  expect(screen.getByTestId('lock-lost-error')).toHaveTextContent('Wrong email or password.');

  fireEvent.changeText(screen.getByTestId('lock-lost-password'), 'right');
  fireEvent.press(screen.getByTestId('lock-lost-submit'));
  await settle();
  expect(screen.queryByTestId('lock-lost')).toBeNull();
  expect(logins).toEqual([
    { email: 'ada@example.com', password: 'wrong' },
    { email: 'ada@example.com', password: 'right' },
  ]);
  expect(services.appLock.settings.enabled).toBe(false);
});
