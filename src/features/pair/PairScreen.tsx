import { Ionicons } from '../../widgets/icons';
import { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { PairingException } from '../../app';
import { MIN_TOUCH } from '../../theme';
import { focusOnMount, PageHeading, useEscapeKey } from '../../widgets';
import { AuthBackdrop, authButton, authColors, AuthNotice } from '../login/AuthBackdrop';
import { BACKSPACE, Keypad } from './Keypad';
import { CODE_LENGTH, CodeBoxes } from './CodeBoxes';
import { _codeFromScan } from './codeFromScan';
import { ModeToggle } from './ModeToggle';
import { canScanHere, QrScanner } from './QrScanner';
import type { ScanDetection } from './scannerTypes';
import { useHardwareBack } from './useHardwareBack';

export type PairScreenProps = {
  /** False for the first desktop, true when another one is being added. */
  addingAnother: boolean;
  /** Pairs with the desktop showing this code; rejects on any failure. */
  onPair: (code: string) => Promise<void>;
  onBack: () => void;
  /** Six digits from a pairing link, filled in: one tap on the button pairs. */
  initialCode?: string;
  /** The desktop whose revocation led here, named so the user learns why the app came back. */
  revokedBy?: string;
};

const CODE_FAILED = "That code didn't work. Check the desktop.";
const SCAN_FAILED = "That code didn't work — try a fresh one on the desktop.";
/** The claim spent the code, and the desktop shows a new one at once. */
const SAVE_FAILED = 'Paired, but this phone could not save the pairing. Try again with a fresh code.';

/**
 * What the failure line needs of a failure: null for the code's own fixed texts. Two kinds
 * are not about the code: when nothing answered, the code was never judged, and the pairing
 * service's own text says so; when the phone could not store a pairing the relay made, the
 * code was good and the fault is this phone's.
 */
type Failure = { readonly ownText: string | null };

function failureOf(error: unknown): Failure {
  if (!(error instanceof PairingException)) return { ownText: null };
  if (error.notSaved) return { ownText: SAVE_FAILED };
  return { ownText: error.unreachable ? error.message : null };
}

export function PairScreen({ addingAnother, onPair, onBack, revokedBy, initialCode = '' }: PairScreenProps) {
  const [code, setCodeState] = useState(initialCode);
  const [qrMode, setQrMode] = useState(false);
  const [busy, setBusyState] = useState(false);
  // Its presence matters, and whether the code was judged at all; the failure's own message is not shown.
  const [error, setError] = useState<Failure | null>(null);

  // Mirrors read synchronously, so a burst of taps or camera frames between two redraws
  // still starts exactly one attempt.
  const codeRef = useRef(initialCode);
  const busyRef = useRef(false);
  const scanLocked = useRef(false);
  // The camera reports a code that stays in view several times a second: retrying the one that
  // just failed would hammer the relay into its rate limit, so only a fresh code is tried.
  const failedScan = useRef<string | null>(null);

  const setCode = (next: string) => {
    codeRef.current = next;
    setCodeState(next);
  };
  const setBusy = (next: boolean) => {
    busyRef.current = next;
    setBusyState(next);
  };

  useHardwareBack(onBack);
  // Over the app, the page closes as a dialog does; the first pairing has nothing to go back to
  // but the sign-in, which Escape must not reach by accident.
  useEscapeKey(onBack, addingAnother);
  // A page opened over the app starts at its heading, as a pushed page does; the first pairing
  // starts in the code boxes, where the user has come to type.
  const headingFirst = addingAnother && focusOnMount;

  const tapKey = (key: string) => {
    if (busyRef.current) return;
    setError(null);
    const current = codeRef.current;
    if (key === BACKSPACE) {
      if (current.length > 0) setCode(current.slice(0, -1));
    } else if (current.length < CODE_LENGTH && /^[0-9]$/.test(key)) {
      setCode(current + key);
    }
  };

  const typeDigits = (digits: string) => {
    for (const digit of digits) tapKey(digit);
  };

  const pair = async () => {
    if (codeRef.current.length < CODE_LENGTH || busyRef.current) return;
    setBusy(true);
    try {
      await onPair(codeRef.current);
    } catch (e) {
      setError(failureOf(e));
      setCode('');
    } finally {
      setBusy(false);
    }
  };

  const pairScanned = async (found: string) => {
    try {
      await onPair(found);
    } catch (e) {
      setError(failureOf(e));
      setCode('');
      setBusy(false);
      failedScan.current = found;
      scanLocked.current = false;
    }
    // After a success the lock stays: the caller is moving on and later frames must not pair again.
  };

  // Stable, so the camera keeps one listener across redraws.
  const pairScannedRef = useRef(pairScanned);
  useEffect(() => {
    pairScannedRef.current = pairScanned;
  });
  const onScan = useCallback((detection: ScanDetection) => {
    if (scanLocked.current || busyRef.current) return;
    for (const barcode of detection.barcodes) {
      const raw = barcode.rawValue;
      if (typeof raw !== 'string') continue;
      const found = _codeFromScan(raw);
      if (found === null || found === failedScan.current) continue;
      scanLocked.current = true;
      codeRef.current = found;
      setCodeState(found);
      setError(null);
      busyRef.current = true;
      setBusyState(true);
      void pairScannedRef.current(found);
      return;
    }
  }, []);

  const selectMode = (nextQrMode: boolean) => {
    setQrMode(nextQrMode);
    setError(null);
    scanLocked.current = false;
    failedScan.current = null;
  };

  const failed = error !== null;
  const canPair = code.length === CODE_LENGTH && !busy;
  const pairLabel = addingAnother ? 'Pair this desktop' : 'Pair & connect';

  return (
    <AuthBackdrop>
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <Pressable
          testID="pair-back"
          accessibilityRole="button"
          accessibilityLabel="Back"
          onPress={onBack}
          hitSlop={8}
          style={styles.back}
        >
          <Ionicons name="chevron-back" size={26} color={authColors.text} />
        </Pressable>

        {addingAnother ? (
          <PageHeading style={styles.title}>Add another desktop</PageHeading>
        ) : (
          <Text style={styles.title} accessibilityRole="header">
            Connect your desktop
          </Text>
        )}
        <Text style={styles.instruction}>Open Quorvel on your desktop › Settings › Remote.</Text>
        {revokedBy !== undefined ? (
          <AuthNotice
            testID="pair-revoked"
            style={styles.notice}
            text={`${revokedBy} revoked this phone's access. To use it again, pair it with a fresh code.`}
          />
        ) : null}

        <ModeToggle qrMode={qrMode} onSelect={selectMode} />

        {qrMode ? (
          <View style={styles.body}>
            <View style={styles.frame}>
              <QrScanner onScan={onScan} />
              {busy ? (
                <View style={styles.overlay} testID="pair-qr-busy">
                  <ActivityIndicator size="large" color={authColors.text} />
                </View>
              ) : null}
            </View>
            {busy || canScanHere() ? (
              // Where the scanner cannot run, its own notice in the frame is the one text.
              <Text style={styles.qrHint} accessibilityLiveRegion="polite">
                {busy ? 'Pairing…' : 'Point your camera at the QR code in\nQuorvel › Settings › Remote'}
              </Text>
            ) : null}
            {error ? (
              <Text testID="pair-error" style={[styles.error, styles.centred]} accessibilityRole="alert">
                {error.ownText ?? SCAN_FAILED}
              </Text>
            ) : null}
          </View>
        ) : (
          <View style={styles.body}>
            <CodeBoxes
              autoFocus={!headingFirst}
              code={code}
              failed={failed}
              onDigits={typeDigits}
              onBackspace={() => tapKey(BACKSPACE)}
              onSubmit={() => void pair()}
            />
            {error ? (
              <Text testID="pair-error" style={styles.error} accessibilityRole="alert">
                {error.ownText ?? CODE_FAILED}
              </Text>
            ) : (
              <View style={styles.errorSpace} />
            )}
            <Keypad onKey={tapKey} busy={busy} />
          </View>
        )}

        {qrMode ? null : (
          <Pressable
            testID="pair-submit"
            accessibilityRole="button"
            accessibilityLabel={pairLabel}
            aria-disabled={!canPair}
            aria-busy={busy}
            disabled={!canPair}
            onPress={() => void pair()}
            // Busy counts as disabled too: the spinner sits on the faint background.
            style={[styles.button, canPair ? null : styles.buttonDisabled]}
          >
            {busy ? (
              <ActivityIndicator testID="pair-spinner" size="small" color={authColors.text} />
            ) : (
              <Text style={[styles.buttonLabel, canPair ? null : styles.buttonLabelDisabled]}>
                {pairLabel}
              </Text>
            )}
          </Pressable>
        )}
      </ScrollView>
    </AuthBackdrop>
  );
}

const styles = StyleSheet.create({
  content: { flexGrow: 1, paddingHorizontal: 24, paddingTop: 8, paddingBottom: 24 },
  back: {
    width: MIN_TOUCH,
    height: MIN_TOUCH,
    marginLeft: -10,
    alignItems: 'center',
    justifyContent: 'center',
  },
  title: { color: authColors.text, fontSize: 28, fontWeight: '800', marginTop: 12 },
  instruction: { color: authColors.softText, fontSize: 15, lineHeight: 21, marginTop: 8, marginBottom: 24 },
  notice: { marginTop: -8, marginBottom: 20 },
  body: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', paddingVertical: 24 },
  frame: {
    width: 240,
    height: 240,
    borderRadius: 24,
    borderWidth: 3,
    borderColor: authColors.mint,
    overflow: 'hidden',
    backgroundColor: authColors.camera,
  },
  overlay: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: authColors.cameraBusy,
    alignItems: 'center',
    justifyContent: 'center',
  },
  qrHint: { color: authColors.softText, fontSize: 14, lineHeight: 20, textAlign: 'center', marginTop: 20 },
  error: { color: authColors.failureText, fontSize: 13, lineHeight: 18, marginTop: 14, minHeight: 18 },
  errorSpace: { height: 32 },
  centred: { textAlign: 'center' },
  button: authButton.button,
  buttonDisabled: { backgroundColor: authColors.disabledFill },
  buttonLabel: authButton.label,
  buttonLabelDisabled: { color: authColors.faintText },
});
