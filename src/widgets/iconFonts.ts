import { loadAsync, useFonts } from 'expo-font';

/**
 * Font families of the Font Awesome Free sets; 6.7.2 ships TTFs, which Android can load. The
 * files are cut to the platform badges' glyphs (`npm run icons:subset`).
 */
export const IconFontFamily = {
  brands: 'FontAwesomeBrands',
  solid: 'FontAwesomeSolid',
} as const;

const sources = {
  [IconFontFamily.brands]: require('../../assets/fonts/fa-brands-400.subset.ttf'),
  [IconFontFamily.solid]: require('../../assets/fonts/fa-solid-900.subset.ttf'),
};

/** For a root that waits behind its splash before showing any badge. */
export function loadIconFonts(): Promise<void> {
  return loadAsync(sources);
}

/** True once the fonts are ready, or once loading failed: a missing font must not hold up the app. */
export function useIconFonts(): boolean {
  const [loaded, error] = useFonts(sources);
  return loaded || error !== null;
}
