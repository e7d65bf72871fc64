/*
 * Drives the pairing screen through its boxes, keypad, tabs and a fake camera, and checks which
 * codes reach onPair and what the user sees while pairing and after a failure. The default onPair
 * of setup never settles, which holds the screen in its busy state once an attempt starts. Tests
 * of failures pass a rejecting or deferred promise instead and flush it inside act before they
 * look. Scans need the QR tab open first, because the fake scanner hands over its callback when it
 * renders.
 */
import { Ionicons } from '../../widgets/icons';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { BackHandler, type HardwareBackPressEvent } from 'react-native';

import { servicesWrapper } from '../../app/testing';
import { testServices, type TestServices } from '../../services/testing/graph';
import { PairingException } from '../../services/pairing';
import { FailureColor } from '../../theme';
import { deferred } from '../../widgets/testing';
import { authColors } from '../login/AuthBackdrop';
import { PairScreen } from './PairScreen';
import type { QrScannerProps, ScanDetection } from './scannerTypes';

let services: TestServices;
beforeEach(() => {
  services = testServices();
});

// The camera is the device: a fake scanner lets the test hold up QR codes.
const mockCamera: { onScan: ((d: ScanDetection) => void) | null; canScan: boolean } = {
  onScan: null,
  canScan: true,
};
// Jest hoists this call above the imports, so the factory may use an outer variable only if its
// name begins with "mock". The object is read later, inside the two functions, when it already
// exists.
jest.mock('./QrScanner', () => ({
  canScanHere: () => mockCamera.canScan,
  QrScanner: ({ onScan }: QrScannerProps) => {
    // Each render stores the current callback. Nothing clears it on unmount, so a scan sent after
    // leaving the QR tab would still reach the last listener.
    mockCamera.onScan = onScan;
    return null;
  },
}));
beforeEach(() => {
  mockCamera.canScan = true;
});

/**
 * The screen shows an unreachable failure's own message, so this text goes in through the
 * exception and must come out unchanged.
 */
const UNREACHABLE = "Can't reach the desktop relay. Is it running?";
const unreachable = () => new PairingException(UNREACHABLE, { unreachable: true });

/**
 * For this kind the screen uses its own fixed text and not the exception's message, so the wording
 * here must match the one in PairScreen.
 */
const NOT_SAVED = 'Paired, but this phone could not save the pairing. Try again with a fresh code.';
const notSaved = () => PairingException.notSaved();

const CODE_FAILED = "That code didn't work. Check the desktop.";
const SCAN_FAILED = "That code didn't work — try a fresh one on the desktop.";

/**
 * The jest.fn wrapper lets a test count calls, or queue other results with mockReturnValueOnce
 * after rendering.
 */
function setup(onPair: (code: string) => Promise<void> = () => new Promise(() => {}), addingAnother = false) {
  const pair = jest.fn(onPair);
  const onBack = jest.fn();
  render(<PairScreen addingAnother={addingAnother} onPair={pair} onBack={onBack} />, {
    wrapper: servicesWrapper(services),
  });
  return { pair, onBack };
}

/**
 * Goes character by character, so '12⌫' presses three keys.
 */
function tap(keys: string) {
  for (const key of keys)
    fireEvent.press(screen.getByTestId(key === '⌫' ? 'pair-key-backspace' : `pair-key-${key}`));
}

/**
 * An empty box reads as '', so joining the result gives the entered code.
 */
function boxes(): string[] {
  return [0, 1, 2, 3, 4, 5].map((i) => screen.getByTestId(`pair-code-${i}`).props.value as string);
}

/**
 * All values arrive in one report, as if several barcodes were in view at once; undefined is a
 * barcode without text. The optional call silently does nothing if no scanner has rendered yet.
 */
function scan(...rawValues: (string | undefined)[]) {
  act(() => mockCamera.onScan?.({ barcodes: rawValues.map((rawValue) => ({ rawValue })) }));
}

// Icons load their font once; loading it up front keeps that out of the screens' updates.
beforeAll(() => Ionicons.loadFont());

describe('PairScreen code entry', () => {
  it.each([
    { addingAnother: false, title: 'Connect your desktop', label: 'Pair & connect' },
    { addingAnother: true, title: 'Add another desktop', label: 'Pair this desktop' },
  ])('titles and labels for addingAnother $addingAnother', ({ addingAnother, title, label }) => {
    setup(undefined, addingAnother);
    expect(screen.getByText(title)).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: label })).toBeDisabled();
  });

  it('starts from a pairing link’s code, so one tap pairs', () => {
    const pair = jest.fn(() => new Promise<void>(() => {}));
    render(<PairScreen addingAnother={false} onPair={pair} onBack={jest.fn()} initialCode="042917" />, {
      wrapper: servicesWrapper(services),
    });
    expect(boxes()).toEqual(['0', '4', '2', '9', '1', '7']);
    fireEvent.press(screen.getByTestId('pair-submit'));
    // The code stays a string all the way, so the leading zero must survive.
    expect(pair).toHaveBeenCalledWith('042917');
  });

  it('enables the button at the sixth digit, ignores a seventh and pairs once on a double tap', () => {
    const { pair } = setup();
    tap('12345');
    expect(screen.getByTestId('pair-submit')).toBeDisabled();
    tap('67');
    expect(boxes()).toEqual(['1', '2', '3', '4', '5', '6']);
    // The sixth digit only enables the button; it does not start pairing by itself.
    expect(pair).not.toHaveBeenCalled();
    expect(screen.getByTestId('pair-submit')).toBeEnabled();

    fireEvent.press(screen.getByTestId('pair-submit'));
    // The second press meets a disabled button. The keyboard submit below goes around the button
    // and is stopped by the busy ref, which is set before onPair is called.
    fireEvent.press(screen.getByTestId('pair-submit'));
    fireEvent(screen.getByTestId('pair-code-5'), 'submitEditing');
    expect(pair).toHaveBeenCalledTimes(1);
    expect(pair).toHaveBeenCalledWith('123456');
    expect(screen.getByTestId('pair-spinner')).toBeOnTheScreen();
    // Keypad still reports presses while busy; tapKey drops them, so the code being sent cannot
    // change on screen.
    tap('⌫');
    expect(boxes()[5]).toBe('6');
  });

  // A full code is not enough for the primary fill: the third row has six digits but a running
  // attempt, and looks like an incomplete code.
  it.each([
    { when: 'with five digits', keys: '12345', press: false, background: authColors.disabledFill },
    { when: 'with six digits', keys: '123456', press: false, background: authColors.primary },
    { when: 'while pairing', keys: '123456', press: true, background: authColors.disabledFill },
  ])('the button background $when', ({ keys, press, background }) => {
    setup();
    tap(keys);
    if (press) fireEvent.press(screen.getByTestId('pair-submit'));
    expect(screen.getByTestId('pair-submit')).toHaveStyle({ backgroundColor: background });
  });

  // Each pair is a box index and the whole text that box reports, applied in order. A box holding
  // 5 that receives a 6 reports '56', and only the new digit may be added: 12345 becomes 123456,
  // not 123455. In the last row the blanks are dropped and the 7 finds no room.
  it.each([
    { how: 'a paste of six digits', typed: [[0, '123456']] },
    {
      how: 'keys typed one by one, each into the box that has the focus',
      typed: [...'123456'].map((d, i) => [i, d]),
    },
    {
      how: 'a key typed into a box that already holds a digit',
      typed: [
        [0, '12345'],
        [4, '56'],
      ],
    },
    { how: 'a paste with blanks and extra digits', typed: [[0, ' 123 4567 ']] },
  ] satisfies { how: string; typed: [number, string][] }[])('takes $how on a real keyboard', ({ typed }) => {
    const { pair } = setup();
    for (const [box, text] of typed) fireEvent.changeText(screen.getByTestId(`pair-code-${box}`), text);
    expect(boxes()).toEqual(['1', '2', '3', '4', '5', '6']);
    fireEvent(screen.getByTestId('pair-code-5'), 'submitEditing');
    expect(pair).toHaveBeenCalledWith('123456');
  });

  it('deletes with the keyboard backspace and ignores letters', () => {
    setup();
    fireEvent.changeText(screen.getByTestId('pair-code-0'), '12a');
    // '12a' has left 12, so box 2 is the next empty one; backspace there removes the 2 before it.
    fireEvent(screen.getByTestId('pair-code-2'), 'keyPress', { nativeEvent: { key: 'Backspace' } });
    expect(boxes()).toEqual(['1', '', '', '', '', '']);
  });

  // Leaves the screen just after a refused code, so callers must await it. Rejecting inside an
  // awaited act lets the catch and finally steps of pair run and redraw before anything is
  // checked.
  async function failOnce() {
    const attempt = deferred();
    setup(() => attempt.promise);
    tap('999999');
    fireEvent.press(screen.getByTestId('pair-submit'));
    await act(async () =>
      attempt.reject(new PairingException('Too many attempts. Wait a minute and try again.')),
    );
  }

  it('shows its own failure text, empties the boxes and disables the button', async () => {
    await failOnce();
    expect(screen.getByTestId('pair-error')).toHaveTextContent(CODE_FAILED);
    // The exception was built without the unreachable option, so failureOf drops its message and
    // the fixed text is shown.
    expect(screen.queryByText(/Too many attempts/)).toBeNull();
    expect(boxes()).toEqual(['', '', '', '', '', '']);
    expect(screen.getByTestId('pair-submit')).toBeDisabled();
    for (const i of [0, 5])
      expect(screen.getByTestId(`pair-code-${i}`)).toHaveStyle({ borderColor: FailureColor });
  });

  // Both kinds carry a text that failureOf prefers to the fixed refusal text. The entered code is
  // emptied all the same.
  it.each([
    { what: "before any answer says the relay can't be reached", error: unreachable, text: UNREACHABLE },
    { what: 'to store a pairing the relay made says this phone failed', error: notSaved, text: NOT_SAVED },
  ])('a failure $what, not that the code was wrong', async ({ error, text }) => {
    setup(() => Promise.reject(error()));
    tap('123456');
    // onPair rejects at once here, so the async act around the press is what lets the failure
    // settle before the checks.
    await act(async () => fireEvent.press(screen.getByTestId('pair-submit')));
    expect(screen.getByTestId('pair-error')).toHaveTextContent(text);
    expect(boxes()).toEqual(['', '', '', '', '', '']);
  });

  // tapKey clears the failure before it looks at the key, so even a backspace on an empty code,
  // which removes nothing, takes the text and the borders away.
  it.each([
    { key: '⌫', code: '' },
    { key: '7', code: '7' },
  ])('after a failure, the first "$key" clears the failure text and borders', async ({ key, code }) => {
    await failOnce();
    tap(key);
    expect(screen.queryByTestId('pair-error')).toBeNull();
    expect(boxes().join('')).toBe(code);
    for (const i of [0, 5])
      expect(screen.getByTestId(`pair-code-${i}`)).not.toHaveStyle({ borderColor: FailureColor });
  });

  // Backspace on an empty code has no effect: '12⌫⌫⌫3' goes through 1, 2 digits long, back to 1,
  // then empty twice, and ends as 3.
  it.each([
    { keys: '', code: '', enabled: false },
    { keys: '⌫', code: '', enabled: false },
    { keys: '12345', code: '12345', enabled: false },
    { keys: '123456', code: '123456', enabled: true },
    { keys: '1234567', code: '123456', enabled: true },
    { keys: '123456⌫', code: '12345', enabled: false },
    { keys: '12⌫⌫⌫3', code: '3', enabled: false },
  ])('keypad "$keys" gives "$code"', ({ keys, code, enabled }) => {
    setup();
    tap(keys);
    expect(boxes().join('')).toBe(code);
    if (enabled) expect(screen.getByTestId('pair-submit')).toBeEnabled();
    else expect(screen.getByTestId('pair-submit')).toBeDisabled();
  });

  it('lays out the keypad as a phone does, with a blank cell that is no key', () => {
    setup();
    // The spread gives nine one-digit labels, in the order the keys are laid out. The blank cell
    // has no testID, so the pattern cannot match it.
    expect(screen.getAllByTestId(/^pair-key-/).map((key) => key.props.accessibilityLabel)).toEqual([
      ...'123456789',
      '0',
      'Delete last digit',
    ]);
  });

  it('puts the keyboard focus on the first code box whenever code entry appears', () => {
    setup();
    const focusedOnAppear = () =>
      [0, 1, 2, 3, 4, 5].filter((i) => screen.getByTestId(`pair-code-${i}`).props.autoFocus === true);
    expect(focusedOnAppear()).toEqual([0]);
    // The QR tab unmounts the boxes, so returning mounts them afresh and autoFocus has to apply
    // again. This is the first pairing; when another desktop is added, the heading may take the
    // focus instead.
    fireEvent.press(screen.getByRole('tab', { name: 'Scan QR' }));
    fireEvent.press(screen.getByRole('tab', { name: 'Enter code' }));
    expect(focusedOnAppear()).toEqual([0]);
    // The boxes never raise the soft keyboard; the keypad is the way in on a phone.
    expect(screen.getByTestId('pair-code-0').props.showSoftInputOnFocus).toBe(false);
  });

  it('runs onBack from the back button and from the hardware back key', () => {
    let hardwareBack: ((event: HardwareBackPressEvent) => boolean | null | undefined) | undefined;
    // The spy must be in place before setup renders, since the screen registers its handler then.
    // Keeping that handler lets the test play the device's back key.
    jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, handler) => {
      hardwareBack = handler;
      return { remove: jest.fn() };
    });
    const { onBack } = setup();
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    expect(onBack).toHaveBeenCalledTimes(1);
    let consumed: boolean | null | undefined;
    act(() => {
      consumed = hardwareBack?.({ type: 'hardwareBackPress', timeStamp: 0 });
    });
    // Returning true tells React Native that the press was handled, so its default back action
    // does not run as well.
    expect(consumed).toBe(true);
    expect(onBack).toHaveBeenCalledTimes(2);
  });
});

describe('PairScreen scanning', () => {
  function toQr() {
    fireEvent.press(screen.getByRole('tab', { name: 'Scan QR' }));
  }

  it('pairs once with the first barcode that holds a code, however many reports follow', () => {
    const { pair } = setup();
    toQr();
    // Both reports go out inside one act, with no redraw between them, so only the refs, not the
    // state, can stop the second. In the first report 'hello' and the barcode without text are
    // passed over, and the loop returns at 246810 before it reaches 135791.
    act(() => {
      mockCamera.onScan?.({
        barcodes: [
          { rawValue: 'hello' },
          {},
          { rawValue: 'quorvel://pair?c=246810' },
          { rawValue: '135791' },
        ],
      });
      mockCamera.onScan?.({ barcodes: [{ rawValue: '135791' }] });
    });
    scan('135791');
    expect(pair).toHaveBeenCalledTimes(1);
    expect(pair).toHaveBeenCalledWith('246810');
    expect(screen.getByText('Pairing…')).toBeOnTheScreen();
    expect(screen.getByTestId('pair-qr-busy')).toBeOnTheScreen();
  });

  it('ignores junk silently, shows the scan failure text, and tries the next fresh code', async () => {
    const first = deferred();
    const { pair } = setup();
    // The first attempt waits for the test to reject it; the second never settles, so the screen
    // stays busy at the end.
    pair.mockReturnValueOnce(first.promise).mockReturnValueOnce(new Promise(() => {}));
    toQr();
    // None of these is a code: seven digits, five digits between blanks, six digits outside 0-9,
    // and no text at all.
    scan('1234567', ' 12345 ', '١٢٣٤٥٦', undefined);
    expect(pair).not.toHaveBeenCalled();
    expect(screen.queryByTestId('pair-error')).toBeNull();

    scan('111111\n');
    // A plain Error is not a PairingException, so failureOf gives no text of its own and the fixed
    // scan text appears.
    await act(async () => first.reject(new Error('CODE_INVALID')));
    expect(screen.getByTestId('pair-error')).toHaveTextContent(SCAN_FAILED);
    expect(screen.getByText(/Point your camera at the QR code in/)).toBeOnTheScreen();

    // The failed code is remembered as bare digits, so the same code in link form is skipped too.
    // In the next report the loop passes over 111111 and goes on to 222222.
    scan('quorvel://pair?c=111111');
    expect(pair).toHaveBeenCalledTimes(1);
    scan('111111', '222222');
    expect(pair).toHaveBeenNthCalledWith(2, '222222');
    expect(screen.queryByTestId('pair-error')).toBeNull();
  });

  it('tries the failed code again once the user switches modes', async () => {
    const { pair } = setup(() => Promise.reject(new Error('offline')));
    toQr();
    scan('777777');
    // The empty async act lets the rejection reach pairScanned, which records 777777 as failed and
    // unlocks scanning. Without the mode switch that follows, the second scan of 777777 would be
    // skipped.
    await act(async () => {});
    fireEvent.press(screen.getByRole('tab', { name: 'Enter code' }));
    toQr();
    scan('777777');
    await act(async () => {});
    expect(pair).toHaveBeenCalledTimes(2);
  });

  it('after a failed scan, code entry shows no failure and normal borders', async () => {
    setup(() => Promise.reject(new Error('nope')));
    toQr();
    scan('333333');
    await act(async () => {});
    expect(screen.getByTestId('pair-error')).toHaveTextContent(SCAN_FAILED);
    fireEvent.press(screen.getByRole('tab', { name: 'Enter code' }));
    expect(screen.queryByTestId('pair-error')).toBeNull();
    // A scan writes its code into the same state the boxes show, so the failure has to empty it or
    // 333333 would appear here.
    expect(boxes()).toEqual(['', '', '', '', '', '']);
    expect(screen.getByTestId('pair-code-0')).not.toHaveStyle({ borderColor: FailureColor });
  });

  // Scanning sorts failures as code entry does; only the refused code has a different fixed text.
  it.each([
    { what: 'an unanswered attempt', error: unreachable(), text: UNREACHABLE },
    { what: 'a pairing this phone could not store', error: notSaved(), text: NOT_SAVED },
    { what: 'a refused code', error: new PairingException('Code expired'), text: SCAN_FAILED },
  ])('a failed scan: $what', async ({ error, text }) => {
    setup(() => Promise.reject(error));
    toQr();
    scan('333333');
    await act(async () => {});
    expect(screen.getByTestId('pair-error')).toHaveTextContent(text);
  });

  it('where the browser cannot scan, its notice is the only text: no camera hint below it', () => {
    // The screen asks canScanHere while it renders the QR tab, so the flag has to be set before
    // toQr.
    mockCamera.canScan = false;
    setup();
    toQr();
    expect(screen.queryByText(/Point your camera/)).toBeNull();
  });

  // pairScanned releases the lock and the busy flag only on failure. After a success both stay
  // set, so 555555 is dropped while the caller moves on.
  it('ignores every report after a successful scan', async () => {
    const { pair } = setup(() => Promise.resolve());
    toQr();
    scan('444444');
    await act(async () => {});
    scan('555555');
    expect(pair).toHaveBeenCalledTimes(1);
  });
});
