/**
 * Polls until `check` gives something truthy and returns it. For tests and tools over real
 * sockets, where nothing announces that the other side has acted.
 */
export async function waitFor<T>(
  check: () => T | null | undefined | false,
  what = 'a condition',
  ms = 5000,
): Promise<T> {
  const deadline = Date.now() + ms;
  for (;;) {
    const value = check();
    if (value) return value;
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}
