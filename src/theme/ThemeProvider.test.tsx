import { render, screen } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';

import { DarkTheme, LightTheme, type Theme } from './theme';
import { stylesFor, ThemeProvider, themeNameFor, useThemedStyles } from './ThemeProvider';

it.each([
  ['system', 'dark', 'dark'],
  ['system', 'light', 'light'],
  // A system that says nothing (an old Android, a browser without the media query) is light.
  ['system', null, 'light'],
  ['light', 'dark', 'light'],
  ['dark', 'light', 'dark'],
  ['dark', null, 'dark'],
] as const)('the choice %s with the system %s draws %s', (preference, system, name) => {
  expect(themeNameFor(preference, system)).toBe(name);
});

it("makes a screen's styles once per palette, however many draw them", () => {
  const make = jest.fn((t: Theme) => StyleSheet.create({ label: { color: t.colors.bodyText } }));
  function Label({ text }: { text: string }) {
    return <Text style={useThemedStyles(make).label}>{text}</Text>;
  }
  const { rerender } = render(
    <ThemeProvider preference="dark">
      <Label text="one" />
      <Label text="two" />
    </ThemeProvider>,
  );
  expect(screen.getByText('two')).toHaveStyle({ color: DarkTheme.colors.bodyText });
  rerender(
    <ThemeProvider preference="light">
      <Label text="one" />
      <Label text="two" />
    </ThemeProvider>,
  );
  expect(screen.getByText('one')).toHaveStyle({ color: LightTheme.colors.bodyText });
  expect(stylesFor(make, DarkTheme)).toBe(make.mock.results[0]!.value);
  expect(make).toHaveBeenCalledTimes(2);
});
