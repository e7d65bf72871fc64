export {
  type DesktopCommandSender,
  type DesktopView,
  ServicesProvider,
  useConfirm,
  useDesktop,
  useFleetVersion,
  useServices,
  useToasts,
} from './ServicesProvider';
// The UI layer reaches the graph's own UI queues through here, never through services/.
export type { ConfirmAnswer, ConfirmRequest, OpenQuestion } from '../services/confirmations';
export { TOAST_DURATION_MS } from '../services/toasts';
export {
  CONFIRM_REASON,
  NOT_UNLOCKED_CHANGED,
  NOT_UNLOCKED_SENT,
  unlockGuard,
  useLockView,
  useUnlockGuard,
} from './appLock';
export type { LockMinutes, LockView } from '../services/appLock';
export { LOCK_MINUTES } from '../services/appLock';
