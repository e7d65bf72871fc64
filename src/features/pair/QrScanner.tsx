import { Linking } from 'react-native';

import { CameraScanner } from './CameraScanner';
import type { QrScannerProps } from './scannerTypes';

/** A phone's camera can always be asked for; a refusal is the scanner's own notice. */
export function canScanHere(): boolean {
  return true;
}

export function QrScanner({ onScan }: QrScannerProps) {
  return (
    <CameraScanner
      onScan={onScan}
      onOpenSettings={() => void Linking.openSettings()}
      deniedText="Camera access is off. Turn it on in Settings, or use Enter code."
    />
  );
}
