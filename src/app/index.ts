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
export { type DraftView, useDraft } from './useDraft';
export { useFleetOverview } from './useFleetOverview';
export type { DesktopSummary } from '../services/fleetOverview';
// The UI layer reaches the graph's own UI queues through here, never through services/.
export type { ConfirmAnswer, ConfirmRequest, OpenQuestion } from '../services/confirmations';
export { TOAST_DURATION_MS } from '../services/toasts';
