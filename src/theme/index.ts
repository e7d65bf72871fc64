export {
  AppColors,
  AuthColors,
  FailureColor,
  StatusSets,
  SuccessColor,
  WarningColor,
  type StatusColorSet,
  type StatusSetName,
} from './colors';
export { connStateColors, LogColors, osTint, StatusColors, type LogColorSet } from './status';
export { AppTheme, MIN_TOUCH } from './theme';
