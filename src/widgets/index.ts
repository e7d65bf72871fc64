export { AppSwitch, type AppSwitchProps } from './AppSwitch';
export { AppToastHost } from './AppToast';
export { TOAST_DURATION_MS } from '../app';
export {
  controlName,
  FilledButton,
  IconButton,
  OutlinedButton,
  TextButton,
  type ButtonProps,
  type IconButtonProps,
  type TextButtonProps,
} from './Buttons';
export { spaceKeyPresses } from './spaceKey';
export { ConnChip, type ConnChipProps } from './ConnChip';
export { InertView, type InertViewProps } from './InertView';
export { IconFontFamily, loadIconFonts, useIconFonts } from './iconFonts';
export { PlatformIcon, type PlatformIconProps } from './PlatformIcon';
export { platformBadge } from './platformBadges';
export { Ionicons, MaterialIcons } from './icons';
export { StatusPill, type StatusPillProps } from './StatusPill';
export { useObservable, type Readable } from './useObservable';
export { InfoRow, SectionLabel, TextCard, type InfoRowProps } from './Cards';
export { DiscardDraftButton } from './DiscardDraftButton';
export { ConfirmDialogHost, type ConfirmAnswer, type ConfirmRequest } from './ConfirmDialog';
export { PagedList, usePagedList, type FetchPage, type Page, type PagedListState } from './pagedList';
export { RefreshButton } from './RefreshButton';
export { useRefresh } from './useRefresh';
export { useNow } from './useNow';
export { FreshnessNote } from './FreshnessNote';
export {
  focusFallback,
  focusList,
  focusOnMount,
  focusRow,
  PageFocus,
  ReturnFocus,
  scriptFocusable,
  useFocusIfLost,
  useReturnFocus,
} from './pageFocus';
export { PageBack, PageHeading } from './PageHeader';
export { useEscapeKey } from './useEscapeKey';
