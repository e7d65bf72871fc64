export {
  AppColors,
  AuthColors,
  type ColorRoles,
  DarkColors,
  DarkStatusSets,
  DesktopCardColors,
  FailureColor,
  InfoColor,
  StatusSets,
  SuccessColor,
  WarningColor,
  type StatusColorSet,
  type StatusPalette,
  type StatusSetName,
} from './colors';
export {
  connStateColors,
  DarkLogs,
  LightLogs,
  LogColors,
  osTint,
  StatusColors,
  type LogColorSet,
  type LogPalette,
} from './status';
export { DarkTheme, LightTheme, MIN_TOUCH, type Theme, type ThemeName, Themes } from './theme';
export { stylesFor, ThemeProvider, themeNameFor, useTheme, useThemedStyles } from './ThemeProvider';
