import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import type { MemoryPlatform } from './platform/testing';
import type { IncomingShare } from './platform/types';
import { testPairing as config, testUser as user, withRootGraph } from './root/testing';
import { PairingResult } from './services/pairing';
import type { TestServices } from './services/testing/graph';
import { preloadTestIconFonts } from './widgets/testing';

import { DESCRIPTION_MAX_LENGTH, TITLE_MAX_LENGTH } from './features/compose/composeRules';
import { SHARE_REFUSED } from './features/compose/shareFill';
import { QuorvelRemoteApp } from './main';

/** A socket that never opens: the shell runs on the cached snapshots alone. */
class SilentSocket {
  readyState = 0;
  onopen = null;
  onmessage = null;
  onclose = null;
  onerror = null;
  send(): void {}
  close(): void {
    this.readyState = 3;
  }
}

let device: MemoryPlatform;
let services: TestServices;
withRootGraph(SilentSocket, (graph) => ({ device, services } = graph));

beforeAll(preloadTestIconFonts);

async function cacheSnapshot(desktopId: string, name: string): Promise<void> {
  await services.session.saveSnapshot(desktopId, { device: { name, os: 'macOS' } });
}

async function pairDesktop(desktopId: string, name: string): Promise<void> {
  await services.session.savePairing(config(desktopId), name, 'macOS');
  await cacheSnapshot(desktopId, name);
}

const text = (share: Partial<Extract<IncomingShare, { kind: 'text' }>>): IncomingShare => ({
  kind: 'text',
  subject: null,
  text: null,
  url: null,
  ...share,
});

const field = (testID: string) => screen.getByTestId(testID).props.value as string;

async function expectCompose(title: string, description: string): Promise<void> {
  await waitFor(() => expect(field('compose-description')).toBe(description), { timeout: 4000 });
  expect(field('compose-title')).toBe(title);
  expect(screen.getByTestId('shell-tab-compose')).toBeVisible();
}

describe('sharing into Compose', () => {
  it.each([
    ['text', text({ text: 'Doors open at nine.' }), '', 'Doors open at nine.'],
    [
      'a subject and a link',
      text({ subject: 'Spring\nlaunch', url: 'https://ex.com/a' }),
      'Spring launch',
      'https://ex.com/a',
    ],
    [
      'text and a link, the link on its own line',
      text({ subject: 'Launch', text: 'Come along', url: 'https://ex.com/a' }),
      'Launch',
      'Come along\nhttps://ex.com/a',
    ],
  ])('opens Compose on the desktop on screen with %s', async (_case, share, title, description) => {
    await pairDesktop('a', 'Alpha');
    render(<QuorvelRemoteApp services={services} />);
    await screen.findByTestId('desktop-chip');
    act(() => device.shareReceiver.share(share));
    await expectCompose(title, description);
    // One desktop: nothing to tell apart.
    expect(screen.queryByTestId('compose-desktop')).toBeNull();
  });

  it('cuts a long share to the fields between characters, and adds it below what was already written', async () => {
    await pairDesktop('a', 'Alpha');
    // The share that started the app waits for it to be ready.
    device.shareReceiver.share(
      text({
        subject: `${'t'.repeat(TITLE_MAX_LENGTH - 1)}👍🏽`,
        text: `${'d'.repeat(DESCRIPTION_MAX_LENGTH)}`,
      }),
    );
    render(<QuorvelRemoteApp services={services} />);
    await waitFor(() => expect(field('compose-title')).toBe('t'.repeat(TITLE_MAX_LENGTH - 1)));
    expect(field('compose-description')).toHaveLength(DESCRIPTION_MAX_LENGTH);

    fireEvent.changeText(screen.getByTestId('compose-description'), 'Mine');
    act(() => device.shareReceiver.share(text({ subject: 'Ignored', text: 'Theirs' })));
    await expectCompose('t'.repeat(TITLE_MAX_LENGTH - 1), 'Mine\n\nTheirs');
  });

  it('signed out, keeps the share through sign-in and pairing, then opens Compose', async () => {
    jest.spyOn(services.auth, 'login').mockResolvedValue(user);
    jest.spyOn(services.pairing, 'pair').mockResolvedValue(new PairingResult(config('a'), 'Alpha', 'macOS'));
    await cacheSnapshot('a', 'Alpha');
    render(<QuorvelRemoteApp services={services} />);
    await screen.findByText('Log in');
    act(() => device.shareReceiver.share(text({ text: 'Kept for later' })));
    expect(services.shares.pending.value).not.toBeNull();

    fireEvent.changeText(screen.getByTestId('login-email'), 'ada@example.com');
    fireEvent.changeText(screen.getByTestId('login-password'), 'pw');
    fireEvent.press(screen.getByTestId('login-submit'));
    await screen.findByText('Connect your desktop');
    for (const digit of '123456') fireEvent.press(screen.getByLabelText(digit));
    fireEvent.press(screen.getByTestId('pair-submit'));
    await expectCompose('', 'Kept for later');
  });

  it('with two desktops, fills Compose on the one on screen and names it on the form', async () => {
    await pairDesktop('a', 'Alpha');
    await pairDesktop('b', 'Beta');
    render(<QuorvelRemoteApp services={services} />);
    fireEvent.press(await screen.findByTestId('desktop-chip'));
    fireEvent.press(screen.getByTestId('switcher-row-b'));
    await waitFor(() => expect(screen.getByTestId('desktop-chip')).toHaveTextContent(/^\W?Beta/));
    act(() => device.shareReceiver.share(text({ text: 'For Beta' })));
    await expectCompose('', 'For Beta');
    expect(screen.getByTestId('compose-desktop')).toHaveTextContent(/To \W?Beta\W?$/);
    expect(await services.drafts.ready('a', 'compose')).toEqual({});
  });

  it('refuses images and files at once, whatever the stage, and keeps nothing', async () => {
    render(<QuorvelRemoteApp services={services} />);
    await screen.findByText('Log in');
    act(() => device.shareReceiver.share({ kind: 'files', count: 1 }));
    expect(await screen.findByText(SHARE_REFUSED)).toBeOnTheScreen();
    expect(services.shares.pending.value).toBeNull();
  });
});
