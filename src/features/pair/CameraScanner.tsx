/*
 * Walks from camera permission to a live picture and passes each QR code it reads to `onScan`. The
 * render is a chain of early returns whose order matters: permission not known yet, not granted,
 * camera failed to start, and only then the camera itself. A system prompt or the button changes
 * the permission, and the resulting render moves on to the next stage.
 */
import { type BarcodeScanningResult, CameraView, useCameraPermissions } from 'expo-camera';
import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { MIN_TOUCH } from '../../theme';
import { authColors } from '../login/AuthBackdrop';
import type { QrScannerProps } from './scannerTypes';

/**
 * Without `onOpenSettings`, a final refusal shows `deniedText` alone, with no button.
 */
type Props = QrScannerProps & {
  /** Offered once the camera has been refused for good, where the device has a settings page. */
  onOpenSettings?: () => void;
  deniedText: string;
};

/** The camera picture, QR codes only, with its own permission prompt and fault line. */
export function CameraScanner({ onScan, onOpenSettings, deniedText }: Props) {
  const [permission, requestPermission] = useCameraPermissions();
  // Nothing sets this back to false, so a failed start lasts until the component is mounted again.
  const [fault, setFault] = useState(false);

  // Ask once on arrival; a refusal leaves the choice with the user.
  const undetermined =
    permission !== null &&
    !permission.granted &&
    permission.canAskAgain &&
    permission.status === 'undetermined';
  // Once the user answers, the status is no longer "undetermined", so the effect does not prompt
  // again; after a refusal that still allows asking, only the button does.
  useEffect(() => {
    if (undetermined) void requestPermission();
  }, [undetermined, requestPermission]);

  // A bare background while the permission loads, so the request text does not flash up for
  // someone who has already agreed.
  if (permission === null) return <View style={styles.fill} />;

  if (!permission.granted) {
    // Picks the text, the label and the press action together, so the button cannot say one thing
    // and do another.
    const canAsk = permission.canAskAgain;
    return (
      <View style={[styles.fill, styles.notice]}>
        <Text style={styles.noticeText}>{canAsk ? 'Allow the camera to scan the QR code.' : deniedText}</Text>
        {canAsk || onOpenSettings ? (
          <Pressable
            testID="pair-camera-permission"
            accessibilityRole="button"
            accessibilityLabel={canAsk ? 'Allow camera' : 'Open settings'}
            onPress={() => (canAsk ? void requestPermission() : onOpenSettings?.())}
            style={styles.noticeButton}
          >
            <Text style={styles.noticeButtonLabel}>{canAsk ? 'Allow camera' : 'Open settings'}</Text>
          </Pressable>
        ) : null}
      </View>
    );
  }

  if (fault) {
    return (
      <View style={[styles.fill, styles.notice]}>
        <Text style={styles.noticeText}>The camera could not start. Use Enter code instead.</Text>
      </View>
    );
  }

  // The camera's result is repacked as a list with one `rawValue`, the shape `onScan` takes.
  // Results are not filtered here, so a code held in view can arrive more than once.
  return (
    <CameraView
      style={styles.fill}
      facing="back"
      barcodeScannerSettings={{ barcodeTypes: ['qr'] }}
      onBarcodeScanned={(result: BarcodeScanningResult) => onScan({ barcodes: [{ rawValue: result.data }] })}
      onMountError={() => setFault(true)}
    />
  );
}

/**
 * `fill` is positioned absolutely, so the parent's box sets the size of the picture and of each
 * notice that stands in for it.
 */
const styles = StyleSheet.create({
  fill: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, backgroundColor: authColors.camera },
  notice: { alignItems: 'center', justifyContent: 'center', padding: 18 },
  noticeText: { color: authColors.softText, fontSize: 13, lineHeight: 18, textAlign: 'center' },
  noticeButton: {
    marginTop: 12,
    minHeight: MIN_TOUCH,
    paddingHorizontal: 18,
    borderRadius: 10,
    backgroundColor: authColors.primary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  noticeButtonLabel: { color: authColors.text, fontSize: 14, fontWeight: '700' },
});
