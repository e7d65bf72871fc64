import type { TextStyle, ViewStyle } from 'react-native';

import { AppColors } from './colors';

/** Smallest side of anything tappable, so every control is easy to hit. */
export const MIN_TOUCH = 44;

const card: ViewStyle = {
  backgroundColor: AppColors.surface,
  borderColor: AppColors.border,
  borderWidth: 1,
  borderRadius: 16,
};

const filledButton: ViewStyle = {
  backgroundColor: AppColors.primary,
  borderRadius: 12,
  paddingVertical: 15,
  paddingHorizontal: 20,
  minHeight: MIN_TOUCH,
  flexDirection: 'row',
  alignItems: 'center',
  justifyContent: 'center',
};

const filledButtonLabel: TextStyle = { color: AppColors.onPrimary, fontSize: 15, fontWeight: '700' };

const text = {
  body: { color: AppColors.bodyText, fontSize: 14 } satisfies TextStyle,
  muted: { color: AppColors.mutedText, fontSize: 13 } satisfies TextStyle,
  title: { color: AppColors.strongText, fontSize: 22, fontWeight: '800' } satisfies TextStyle,
  heading: { color: AppColors.strongText, fontSize: 17, fontWeight: '700' } satisfies TextStyle,
};

/** Light, flat, Material-3 flavoured. */
export const AppTheme = {
  colors: AppColors,
  card,
  filledButton,
  filledButtonLabel,
  text,
} as const;
