import { remoteText } from '../models/remoteText';
import { useMemoryPlatform } from '../platform/testing';
import { ConnState } from '../models/connState';
import { DesktopFleet } from './desktopFleet';
import { RelayConfig, type StoredPairing } from './relayConfig';
import type { RemoteConnectionDeps } from './remoteConnection';
import { connectionDeps } from './testing/connectionDeps';

// Nobody listens on port 9: members stay unconnected, which is all these tests need.
function pairing(desktopId: string): StoredPairing {
  return {
    config: new RelayConfig({
      relayUrl: 'ws://127.0.0.1:9/relay',
      deviceToken: 'tok',
      deviceId: `ph-${desktopId}`,
      desktopId,
      pairSecretB64: 'AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA',
    }),
    desktopName: `Desk ${desktopId}`,
    desktopOs: 'Linux',
  };
}

let fleet: DesktopFleet;
let deps: RemoteConnectionDeps;
let notified: number;

beforeEach(() => {
  deps = connectionDeps(useMemoryPlatform());
  fleet = new DesktopFleet(deps);
  notified = 0;
  fleet.subscribe(() => notified++);
});

afterEach(() => fleet.dispose());

const ids = () => fleet.connections.map((c) => c.desktopId);

describe('DesktopFleet', () => {
  it('keeps the order of arrival and makes the first desktop active', () => {
    fleet.addPairing(pairing('A'));
    fleet.addPairing(pairing('B'));
    expect(ids()).toEqual(['A', 'B']);
    expect(fleet.active?.desktopId).toBe('A');
    expect(notified).toBeGreaterThanOrEqual(2);
  });

  it('re-adding a desktop replaces its connection, moves it to the end and keeps it active', () => {
    fleet.addPairing(pairing('A'));
    fleet.addPairing(pairing('B'));
    const oldA = fleet.byId('A')!;
    fleet.addPairing(pairing('A'));
    expect(ids()).toEqual(['B', 'A']);
    expect(fleet.byId('A')).not.toBe(oldA);
    expect(fleet.active?.desktopId).toBe('A');
    // The replaced connection is disposed: its observables ignore later changes.
    oldA.state.value = ConnState.offline;
    expect(oldA.state.value).toBe(ConnState.connecting);
  });

  it.each([
    { name: 'the active one', remove: 'A', active: 'B', left: ['B'] },
    { name: 'another one', remove: 'B', active: 'A', left: ['A'] },
    { name: 'an unknown id', remove: 'Z', active: 'A', left: ['A', 'B'] },
  ])('removing $name', ({ remove, active, left }) => {
    fleet.addPairing(pairing('A'));
    fleet.addPairing(pairing('B'));
    const before = notified;
    fleet.remove(remove);
    expect(ids()).toEqual(left);
    expect(fleet.active?.desktopId).toBe(active);
    expect(notified).toBe(before + 1);
  });

  it('removing the last desktop leaves an empty fleet with no active desktop, ready for the next pairing', () => {
    fleet.addPairing(pairing('A'));
    fleet.remove('A');
    expect(fleet.isEmpty).toBe(true);
    expect(fleet.active).toBeUndefined();
    fleet.addPairing(pairing('B'));
    expect(fleet.active?.desktopId).toBe('B');
  });

  it('setActive notifies only for a different member', () => {
    fleet.addPairing(pairing('A'));
    fleet.addPairing(pairing('B'));
    const before = notified;
    fleet.setActive('Z');
    fleet.setActive('A');
    expect(notified).toBe(before);
    fleet.setActive('B');
    expect(fleet.active?.desktopId).toBe('B');
    expect(notified).toBe(before + 1);
  });

  it('tells a chosen active desktop from one it took by itself', () => {
    fleet.addPairing(pairing('A'));
    fleet.addPairing(pairing('B'));
    expect(fleet.activeChosen).toBe(false);
    fleet.setActive('B');
    expect(fleet.activeChosen).toBe(true);
    // Re-adding the chosen desktop keeps the choice; removing it hands over to the first, unchosen.
    fleet.addPairing(pairing('B'));
    expect(fleet.activeChosen).toBe(true);
    fleet.remove('B');
    expect(fleet.active?.desktopId).toBe('A');
    expect(fleet.activeChosen).toBe(false);
  });

  it('notifies when a member that is not active changes state or gets a snapshot', async () => {
    await deps.session.saveSnapshot('B', { device: { name: 'Cached B', os: 'Linux' } });
    fleet.addPairing(pairing('A'));
    fleet.addPairing(pairing('B'));
    const b = fleet.byId('B')!;
    await new Promise<void>((resolve) => {
      const stop = b.snapshot.subscribe(() => {
        stop();
        resolve();
      });
    });
    expect(b.snapshot.value?.name).toBe(remoteText('Cached B'));
    const before = notified;
    b.state.value = ConnState.offline;
    expect(notified).toBe(before + 1);
    b.awayReason.value = 'Desktop went offline';
    expect(notified).toBe(before + 2);
  });

  it('keeps only the active desktop on screen, through switching and removal', () => {
    fleet.addPairing(pairing('A'));
    fleet.addPairing(pairing('B'));
    fleet.addPairing(pairing('C'));
    const onScreen = () => fleet.connections.filter((c) => c.onScreen).map((c) => c.desktopId);
    expect(onScreen()).toEqual(['A']);
    fleet.setActive('C');
    expect(onScreen()).toEqual(['C']);
    fleet.remove('C');
    expect(onScreen()).toEqual(['A']);
  });

  it('dispose stops every member and notifies nobody', () => {
    fleet.addPairing(pairing('A'));
    const a = fleet.byId('A')!;
    const before = notified;
    fleet.dispose();
    expect(fleet.isEmpty).toBe(true);
    a.state.value = ConnState.offline;
    expect(notified).toBe(before);
  });
});
