import type { Account } from '../../models';

/** "3 connected · 2 offline": every status other than exactly "connected" counts as offline. */
export function accountSummary(accounts: readonly Account[]): string {
  const connected = accounts.filter((account) => account.connected).length;
  return `${connected} connected · ${accounts.length - connected} offline`;
}
