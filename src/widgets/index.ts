export { AppSwitch, type AppSwitchProps } from './AppSwitch';
export { AppToastHost, clearAppToasts, queueAppToast, showAppToast, TOAST_DURATION_MS } from './AppToast';
export { FilledButton, TextButton, type ButtonProps } from './Buttons';
export { ConnChip, type ConnChipProps } from './ConnChip';
export { InertView, type InertViewProps } from './InertView';
export { IconFontFamily, loadIconFonts, useIconFonts } from './iconFonts';
export { PlatformIcon, platformBadge, type PlatformIconProps } from './PlatformIcon';
export { StatusPill, type StatusPillProps } from './StatusPill';
export { useObservable, type Readable } from './useObservable';
