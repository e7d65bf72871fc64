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
export { type BackgroundCheckSetting, useBackgroundCheckSetting } from './useBackgroundChecks';
