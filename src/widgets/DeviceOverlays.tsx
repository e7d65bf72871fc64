/** Android's pickers are system dialogs: nothing of ours to draw. */
export function DeviceOverlays() {
  return null;
}
