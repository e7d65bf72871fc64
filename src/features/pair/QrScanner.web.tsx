import { StyleSheet, Text, View } from 'react-native';

import { authColors } from '../login/AuthBackdrop';
import { CameraScanner } from './CameraScanner';
import type { QrScannerProps } from './scannerTypes';

/**
 * expo-camera scans in the browser through the Barcode Detection API; without it, it would
 * fetch a decoder from a CDN at scan time, which an offline or locked-down page cannot do.
 */
export function canScanHere(): boolean {
  const g = globalThis as {
    BarcodeDetector?: unknown;
    navigator?: { mediaDevices?: { getUserMedia?: unknown } };
  };
  return (
    typeof g.BarcodeDetector === 'function' && typeof g.navigator?.mediaDevices?.getUserMedia === 'function'
  );
}

export function QrScanner({ onScan }: QrScannerProps) {
  if (!canScanHere()) {
    return (
      <View style={styles.notice} testID="pair-scan-unsupported">
        <Text style={styles.text}>
          {"This browser can't scan QR codes. Use Enter code and type the six digits."}
        </Text>
      </View>
    );
  }
  return (
    <CameraScanner
      onScan={onScan}
      deniedText="Camera access is blocked for this page. Allow it in the browser, or use Enter code."
    />
  );
}

const styles = StyleSheet.create({
  notice: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 18,
    backgroundColor: authColors.cameraNote,
  },
  text: { color: authColors.softText, fontSize: 13, lineHeight: 18, textAlign: 'center' },
});
