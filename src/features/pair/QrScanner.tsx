import { Linking } from 'react-native';

import { CameraScanner } from './CameraScanner';
import type { QrScannerProps } from './scannerTypes';

export function QrScanner({ onScan }: QrScannerProps) {
  return (
    <CameraScanner
      onScan={onScan}
      onOpenSettings={() => void Linking.openSettings()}
      deniedText="Camera access is off. Turn it on in Settings, or use Enter code."
    />
  );
}
