import { WebDateTimeDialog } from './WebDateTimeDialog';

/** What the browser's device parts draw themselves, above every page. */
export function DeviceOverlays() {
  return <WebDateTimeDialog />;
}
