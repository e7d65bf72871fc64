export {
  type DesktopView,
  ServicesProvider,
  useConfirm,
  useDesktop,
  useFleetVersion,
  useServices,
  useToasts,
} from './ServicesProvider';
export {
  BUSY_TEXT,
  failureText,
  type FailureTexts,
  guardOnline,
  OFFLINE_TEXT,
  sendWithoutWaiting,
  UNREACHABLE_TEXT,
} from './commandOutcome';
export { type Action, type ActionOutcome, type ActionRunner, useAction } from './useAction';
export type { CommandSender, FleetCommandSender } from '../services/commands';
// The UI layer reaches the graph's own UI queues through here, never through services/.
export type { ConfirmAnswer, ConfirmRequest, OpenQuestion } from '../services/confirmations';
export { TOAST_DURATION_MS } from '../services/toasts';
