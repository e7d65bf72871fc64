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
