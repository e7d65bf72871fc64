/** Browsers have no back key to intercept here; the page's own back button serves. */
export function useHardwareBack(_onBack: () => void): void {}
