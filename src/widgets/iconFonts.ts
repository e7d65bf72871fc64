import { loadAsync, useFonts } from 'expo-font';

/** Font families of the Font Awesome Free sets; 6.7.2 ships TTFs, which Android can load. */
export const IconFontFamily = {
  brands: 'FontAwesomeBrands',
  solid: 'FontAwesomeSolid',
} as const;

const sources = {
  [IconFontFamily.brands]: require('@fortawesome/fontawesome-free/webfonts/fa-brands-400.ttf'),
  [IconFontFamily.solid]: require('@fortawesome/fontawesome-free/webfonts/fa-solid-900.ttf'),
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
