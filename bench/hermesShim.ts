/**
 * Globals the Hermes CLI lacks and the app gets from React Native. Benchmark only: the
 * random source here is NOT secure (the app installs a real one from the platform), and
 * `console.log` prints through the CLI's `print`.
 */
declare const print: ((...args: unknown[]) => void) | undefined;

const scope = globalThis as Record<string, unknown>;
if (typeof scope.console === 'undefined' && typeof print === 'function') {
  scope.console = { log: print, warn: print, error: print };
}
if (typeof (scope.crypto as { getRandomValues?: unknown } | undefined)?.getRandomValues !== 'function') {
  let state = 0x9e3779b9;
  scope.crypto = {
    getRandomValues(array: Uint8Array) {
      for (let i = 0; i < array.length; i++) {
        state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
        array[i] = (state >>> 24) ^ Math.floor(Math.random() * 256);
      }
      return array;
    },
  };
}
