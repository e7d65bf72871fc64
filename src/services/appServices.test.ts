import { WebSocket } from 'ws';

import { memoryPlatform } from '../platform/testing';
import { createServices, systemClock } from './appServices';
import { RelayConfig } from './relayConfig';
import { waitFor } from './testing/waitFor';

/** A desktop behind a relay nobody listens on: its client only tries, and says so in the trace. */
function pairing(desktopId: string) {
  return {
    config: new RelayConfig({
      relayUrl: 'ws://127.0.0.1:9/relay',
      deviceToken: `t-${desktopId}`,
      deviceId: `p-${desktopId}`,
      desktopId,
      pairSecretB64: 'AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA',
    }),
    desktopName: desktopId,
    desktopOs: 'Linux',
  };
}

const entry = (desktopId: string) => ({
  desktopId,
  desktopName: desktopId,
  event: { kind: 'done', message: '', postId: null },
  postTitle: null,
  at: 1,
});

describe('two service graphs in one process', () => {
  const build = () =>
    createServices(memoryPlatform(), systemClock, { link: { WebSocket: WebSocket as never } });
  let graphs: ReturnType<typeof build>[] = [];
  afterEach(() => {
    for (const graph of graphs) graph.dispose();
    graphs = [];
  });

  it('share no state: each has its own fleet, inbox, trace, store, notifications and toasts', async () => {
    const a = build();
    const b = build();
    graphs = [a, b];
    // The clock is the one thing they are given alike: the system's.
    for (const key of Object.keys(a) as (keyof typeof a)[]) {
      if (key !== 'clock' && typeof a[key] === 'object') expect(a[key]).not.toBe(b[key]);
    }

    a.fleet.addPairing(pairing('only-in-a'));
    expect(a.fleet.connections.map((c) => c.desktopId)).toEqual(['only-in-a']);
    expect(b.fleet.isEmpty).toBe(true);
    await waitFor(() => a.trace.lines.value.length > 0, 'a trace line in a');
    expect(b.trace.lines.value).toEqual([]);

    await a.inbox.record(entry('only-in-a'));
    await b.inbox.load();
    expect(a.inbox.state.value.entries.map((e) => e.desktopId)).toEqual(['only-in-a']);
    expect(b.inbox.state.value.entries).toEqual([]);

    await a.notifications.setPushEnabled(false);
    expect(await a.notifications.pushEnabled()).toBe(false);
    expect(await b.notifications.pushEnabled()).toBe(true);
    expect(await b.session.loadPairings()).toEqual([]);

    a.toasts.show('Only in a');
    expect(b.toasts.current.value).toBeNull();
    void a.confirmations.ask({ title: 'Only in a?', body: '', confirmLabel: 'Yes' });
    expect(b.confirmations.open.value).toBeNull();
    a.confirmations.dismiss();
  });

  it('a graph emptied on sign-out keeps its listeners for the next sign-in', () => {
    const a = build();
    graphs = [a];
    let told = 0;
    a.fleet.subscribe(() => told++);
    a.fleet.addPairing(pairing('d1'));
    a.fleet.clear();
    expect(a.fleet.isEmpty).toBe(true);
    a.fleet.addPairing(pairing('d2'));
    expect(a.fleet.active?.desktopId).toBe('d2');
    expect(told).toBeGreaterThanOrEqual(3);
  });
});
