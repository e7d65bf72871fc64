export {
  type DesktopView,
  ServicesProvider,
  useConfirm,
  useDesktop,
  useFleetVersion,
  useReceipt,
  useServices,
  useToasts,
} from './ServicesProvider';
export { type DraftView, useDraft } from './useDraft';
export { useFleetOverview } from './useFleetOverview';
export type { DesktopSummary } from '../services/fleetOverview';
export { type FleetControls, type InboxView, useDevices, useFleetControls, useInbox } from './fleetHooks';
export {
  BUSY_TEXT,
  TOO_LARGE_TEXT,
  failureText,
  type FailureTexts,
  guardOnline,
  OFFLINE_TEXT,
  sendWithoutWaiting,
  UNREACHABLE_TEXT,
} from './commandOutcome';
export { type Action, type ActionOutcome, type ActionRunner, useAction } from './useAction';
export {
  CONFIRM_REASON,
  NOT_UNLOCKED_CHANGED,
  NOT_UNLOCKED_SENT,
  unlockGuard,
  useLockView,
  useUnlockGuard,
} from './appLock';
export type { CommandSender, FleetCommandSender } from '../services/commands';
// The UI layer reaches the graph's own UI queues through here, never through services/.
export type { ConfirmAnswer, ConfirmRequest, OpenQuestion } from '../services/confirmations';
export { TOAST_DURATION_MS } from '../services/toasts';
// What screens use of the layers below: pure rules and records, and the shapes of the seams
// they pass on. None of it reaches the fleet, the store or the network.
export {
  classifyFailure,
  type CommandFailure,
  type DesktopCommand,
  DesktopCommands,
  localTimeText,
} from '../services/commands';
export { type AtRisk, atRiskPosts, offlineSinceText, riskReasonText } from '../services/atRisk';
export { weekAtAGlance } from '../services/weekGlance';
export { eventOutcome } from '../services/notifications';
export { PairingException } from '../services/pairing';
export { freshnessText } from '../services/freshness';
export { LOCK_MINUTES, type LockMinutes, type LockView } from '../services/appLock';
export type { LogsPage, PostsPage, SnapshotReceipt } from '../services/remoteConnection';
export type { DateTimePickRequest, NotificationTarget } from '../platform/types';
export { type PushSwitch, usePushSetting } from './usePushSetting';
export { type BackgroundCheckSetting, useBackgroundCheckSetting } from './useBackgroundChecks';
export { AppThemeProvider, type ThemeChoice, useThemeSetting } from './themeSetting';
export { THEME_PREFERENCES, type ThemePreference } from '../models/themePreference';
