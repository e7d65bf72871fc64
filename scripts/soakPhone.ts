/**
 * The phone as the soak run drives it: its services on the memory platform, built in this one
 * place so the run's setup follows the app's own wherever that goes.
 */
import { WebSocket } from 'ws';

import { adoptCryptoProvider } from '../src/crypto/cryptoAdoption';
import { nodeCryptoPrimitives } from '../src/crypto/nodeCrypto';
import { type MemoryPlatform, useMemoryPlatform } from '../src/platform/testing';
import { DesktopFleet } from '../src/services/desktopFleet';
import { Inbox } from '../src/services/inbox';
import { Notifications } from '../src/services/notifications';
import { PairingService } from '../src/services/pairing';
import { Session } from '../src/services/session';

export interface SoakPhone {
  readonly device: MemoryPlatform;
  readonly fleet: DesktopFleet;
  /** Pairs with the desktop showing `code`, stores the pairing and adds it to the fleet. */
  pair(code: string): Promise<void>;
  /** Everything the phone runs stops: links, timers, the inbox's feed. */
  dispose(): void;
}

export async function startPhone(relayUrl: string, account: string): Promise<SoakPhone> {
  const device = useMemoryPlatform();
  await adoptCryptoProvider({ name: 'node:crypto', load: nodeCryptoPrimitives }, (line) =>
    process.stderr.write(`${line}\n`),
  );
  await Notifications.init();
  const fleet = new DesktopFleet({ WebSocket: WebSocket as never });
  const stopInbox = Inbox.feedFrom(fleet);
  return {
    device,
    fleet,
    async pair(code) {
      const result = await PairingService.pair(code, account, { relayUrl });
      await Session.savePairing(result.config, result.desktopName, result.desktopOs);
      fleet.addPairing({
        config: result.config,
        desktopName: result.desktopName,
        desktopOs: result.desktopOs,
      });
    },
    dispose() {
      stopInbox();
      fleet.dispose();
    },
  };
}
