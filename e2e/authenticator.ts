/** The DevTools protocol's virtual authenticator, standing in for the platform's (Windows Hello, Touch ID). */
import type { BrowserContext, CDPSession, Page } from 'playwright-core';

export interface Authenticator {
  readonly cdp: CDPSession;
  readonly id: string;
  verifies(yes: boolean): Promise<void>;
  /** How many times the credential has signed (one per unlock asked of it). */
  signCount(): Promise<number>;
}

export async function addAuthenticator(context: BrowserContext, page: Page): Promise<Authenticator> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('WebAuthn.enable');
  const { authenticatorId: id } = await cdp.send('WebAuthn.addVirtualAuthenticator', {
    options: {
      protocol: 'ctap2',
      transport: 'internal',
      hasResidentKey: true,
      hasUserVerification: true,
      isUserVerified: true,
      automaticPresenceSimulation: true,
    },
  });
  return {
    cdp,
    id,
    verifies: async (yes) => {
      await cdp.send('WebAuthn.setUserVerified', { authenticatorId: id, isUserVerified: yes });
    },
    signCount: async () => {
      const { credentials } = await cdp.send('WebAuthn.getCredentials', { authenticatorId: id });
      return credentials.reduce((sum, c) => sum + c.signCount, 0);
    },
  };
}
