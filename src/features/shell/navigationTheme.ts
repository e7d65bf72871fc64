import { DefaultTheme, type Theme } from '@react-navigation/native';

import { AppColors } from '../../theme';

/**
 * Keeps pushed pages on the app's own colours. It lives beside the shell, its only user, so the
 * navigation library stays out of everything the sign-in screen loads.
 */
export const navigationTheme = {
  ...DefaultTheme,
  dark: false,
  colors: {
    ...DefaultTheme.colors,
    primary: AppColors.primary,
    background: AppColors.pageBackground,
    card: AppColors.surface,
    text: AppColors.strongText,
    border: AppColors.border,
    notification: AppColors.primary,
  },
} satisfies Theme;
