/*
 * Exercises the theme setting inside the real AppThemeProvider, with the test services' secure
 * store behind it. A bare page takes its background from the palette, so each test can compare
 * what is painted with which radio is checked and with what the store holds. The cases cover a
 * stored choice at start, a live switch and a failed save.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { StyleSheet, View } from 'react-native';

import { AppThemeProvider } from '../../app';
import { servicesWrapper } from '../../app/testing';
import { testServices, type TestServices } from '../../services/testing/graph';
import { AppColors, DarkColors, useTheme } from '../../theme';
import { AppToastHost } from '../../widgets';

import { THEME_SAVE_FAILED, ThemeSettings } from './ThemeSettings';

/**
 * Built anew for each test, so a theme saved by one does not become the starting choice of the
 * next.
 */
let services: TestServices;
beforeEach(() => {
  services = testServices();
});
afterEach(() => services.dispose());

/** Stands for any page: its background is the palette's. */
function Page() {
  return <View testID="page" style={{ flex: 1, backgroundColor: useTheme().colors.pageBackground }} />;
}

/**
 * Whatever the store should hold at start has to be written before this call. The toast host is
 * part of the tree because the failure message is looked up on screen.
 */
function drawSettings() {
  render(
    <AppThemeProvider pending={<View testID="waiting" />}>
      <Page />
      <ThemeSettings />
      <AppToastHost />
    </AppThemeProvider>,
    { wrapper: servicesWrapper(services) },
  );
}

const background = () => StyleSheet.flatten(screen.getByTestId('page').props.style).backgroundColor;
/**
 * Matches the name and the checked state together and gives false, not an error, when that radio
 * is unchecked.
 */
const checked = (choice: string) => screen.queryByRole('radio', { name: choice, checked: true }) !== null;

it('draws nothing in a palette until the stored choice is read, then that one', async () => {
  // The stored form is JSON, so the quotes belong to the value.
  await services.platform.secureStore.set('qv_theme', '"dark"');
  drawSettings();
  expect(screen.getByTestId('waiting')).toBeTruthy();
  await waitFor(() => expect(background()).toBe(DarkColors.pageBackground));
  expect(checked('Dark')).toBe(true);
});

it('switches the palette live and keeps the choice on the phone', async () => {
  drawSettings();
  await waitFor(() => expect(checked('System')).toBe(true));
  // The test renderer's system scheme is light.
  expect(background()).toBe(AppColors.pageBackground);
  fireEvent.press(screen.getByTestId('theme-dark'));
  // Not wrapped in waitFor on purpose: the palette has to change with the press itself. Only the
  // write to the store, checked next, may take longer.
  expect(background()).toBe(DarkColors.pageBackground);
  await waitFor(async () => expect(await services.platform.secureStore.get('qv_theme')).toBe('"dark"'));
  fireEvent.press(screen.getByTestId('theme-light'));
  expect(background()).toBe(AppColors.pageBackground);
  expect(checked('Light')).toBe(true);
});

it('says so when the choice cannot be kept, and shows the last one again', async () => {
  drawSettings();
  await waitFor(() => expect(checked('System')).toBe(true));
  // Rejects a single write, and is set up after the first drawing so that it hits the save made by
  // the press.
  jest.spyOn(services.platform.secureStore, 'set').mockRejectedValueOnce(new Error('disk full'));
  fireEvent.press(screen.getByTestId('theme-dark'));
  expect(await screen.findByText(THEME_SAVE_FAILED)).toBeTruthy();
  // The press had asked for dark, so both the radio and the palette must have gone back.
  expect(checked('System')).toBe(true);
  expect(background()).toBe(AppColors.pageBackground);
});
