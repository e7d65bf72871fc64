/**
 * The phone as the soak run drives it: a service graph of its own, as the app builds one, on
 * the memory platform and the system clock, with `ws` as its socket.
 */
import { WebSocket } from 'ws';

import { adoptCryptoProvider } from '../src/crypto/cryptoAdoption';
import { nodeCryptoPrimitives } from '../src/crypto/nodeCrypto';
import { type MemoryPlatform, memoryPlatform } from '../src/platform/testing';
import { type AppServices, createServices, systemClock } from '../src/services/appServices';

export interface SoakPhone {
  readonly device: MemoryPlatform;
  readonly services: AppServices;
  /** Pairs with the desktop showing `code`, stores the pairing and adds it to the fleet. */
  pair(code: string): Promise<void>;
  /** Everything the phone runs stops: links, timers, the inbox's feed. */
  dispose(): void;
}

export async function startPhone(relayUrl: string, account: string): Promise<SoakPhone> {
  await adoptCryptoProvider({ name: 'node:crypto', load: nodeCryptoPrimitives }, (line) =>
    process.stderr.write(`${line}\n`),
  );
  const device = memoryPlatform();
  const services = createServices(device, systemClock, {
    link: { WebSocket: WebSocket as never },
    pairing: { relayUrl },
  });
  await services.notifications.init();
  const stopInbox = services.inbox.feedFrom(services.fleet, () => services.clock.now());
  return {
    device,
    services,
    async pair(code) {
      const result = await services.pairing.pair(code, account);
      await services.session.savePairing(result.config, result.desktopName, result.desktopOs);
      services.fleet.addPairing({
        config: result.config,
        desktopName: result.desktopName,
        desktopOs: result.desktopOs,
      });
    },
    dispose() {
      stopInbox();
      services.dispose();
    },
  };
}
