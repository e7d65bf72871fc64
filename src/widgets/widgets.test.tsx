/*
 * Renders the shared widgets with React Native Testing Library and checks what a user or a screen
 * reader would get: text, roles, accessible names, checked and disabled state, and resolved
 * colours. Expected colours mostly come from the theme's own sets, so a palette change there does
 * not break these tests, while the platform badge colours are written out. The toast tests drive a
 * real service graph under a fake clock; the other widgets are rendered from props alone, apart
 * from a small probe component that reads an observable.
 */
import { Ionicons } from './icons';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { LinearGradient } from 'expo-linear-gradient';
import { StyleSheet, type StyleProp, type TextStyle } from 'react-native';

import { ConnState } from '../models/connState';
import { Observable } from '../base/observable';
import { AppColors, StatusSets } from '../theme';
import { servicesWrapper } from '../app/testing';
import { testServices, type TestServices } from '../services/testing/graph';
import { TOAST_DURATION_MS } from '../services/toasts';

import { AppSwitch } from './AppSwitch';
import { AppToastHost } from './AppToast';
import { FilledButton, OutlinedButton, TextButton } from './Buttons';
import { ConnChip } from './ConnChip';
import { PlatformIcon } from './PlatformIcon';
import { StatusPill } from './StatusPill';
import { preloadTestIconFonts, touchTargetFaults } from './testing';
import { useObservable } from './useObservable';

// Passed as the function itself, so Jest waits for any promise it returns before the first test
// starts.
beforeAll(preloadTestIconFonts);

/**
 * Merges nested style arrays into one object, later entries winning, so a test can read the value
 * that takes effect. A node without a style gives an empty object, so reading a property yields
 * undefined instead of throwing. Only the node's own style counts, not its parents'.
 */
function flat(node: { props: { style?: unknown } }): TextStyle {
  return StyleSheet.flatten(node.props.style as StyleProp<TextStyle>) ?? {};
}

describe('toasts', () => {
  let services: TestServices;
  beforeEach(() => {
    // Fake timers go in before the services are built, so nothing created here can pick up the
    // real clock.
    jest.useFakeTimers();
    services = testServices();
  });
  afterEach(() => {
    // The host is still mounted at this point, so clearing may redraw it and needs `act`. It also
    // has to come before the real timers return, while the clock the toasts were started under is
    // still installed.
    act(() => services.toasts.clear());
    jest.useRealTimers();
  });

  it('a second toast shown replaces the first, and it goes after 2.4 s', () => {
    render(<AppToastHost />, { wrapper: servicesWrapper(services) });
    act(() => {
      services.toasts.show('First');
      services.toasts.show('Second');
    });
    expect(screen.queryByText('First')).toBeNull();
    expect(screen.getByText('Second')).toBeOnTheScreen();
    // Checks both sides of the limit: at 2.4 s, the toast must still be there after 2399 ms and be
    // gone at 2400 ms.
    act(() => jest.advanceTimersByTime(TOAST_DURATION_MS - 1));
    expect(screen.getByText('Second')).toBeOnTheScreen();
    act(() => jest.advanceTimersByTime(1));
    expect(screen.queryByTestId('app-toast')).toBeNull();
  });

  it('queued toasts wait their turn', () => {
    render(<AppToastHost />, { wrapper: servicesWrapper(services) });
    act(() => {
      services.toasts.enqueue('One');
      services.toasts.enqueue('Two');
    });
    expect(screen.getByText('One')).toBeOnTheScreen();
    expect(screen.queryByText('Two')).toBeNull();
    // The second toast's time starts when it appears, not when it is queued: it shows after one
    // full duration and leaves only after another.
    act(() => jest.advanceTimersByTime(TOAST_DURATION_MS));
    expect(screen.getByText('Two')).toBeOnTheScreen();
    act(() => jest.advanceTimersByTime(TOAST_DURATION_MS));
    expect(screen.queryByTestId('app-toast')).toBeNull();
  });
});

describe('AppSwitch', () => {
  it.each([true, false])('with value %s asks for the opposite and keeps its own value', (value) => {
    const onChanged = jest.fn();
    render(<AppSwitch value={value} onChanged={onChanged} accessibilityLabel="Auto Mode" />);
    const control = screen.getByRole('switch', { name: 'Auto Mode' });
    fireEvent.press(control);
    // The parent owns the value. Nothing renders again with a new one here, so after a press with
    // `true` the callback gets `false` and the switch must still be checked.
    expect(onChanged).toHaveBeenCalledWith(!value);
    if (value) expect(control).toBeChecked();
    else expect(control).not.toBeChecked();
  });
});

describe('StatusPill', () => {
  // The lookup is case-sensitive: `pending` gets its own label and set, while `Pending` is
  // unknown, so it is shown as given in the neutral set.
  it.each([
    ['pending', 'Scheduled', StatusSets.info],
    ['cancelled', 'Cancelled', StatusSets.neutral],
    ['Pending', 'Pending', StatusSets.neutral],
  ])('%s reads %s in its set', (status, label, set) => {
    render(<StatusPill status={status} />);
    expect(flat(screen.getByText(label)).color).toBe(set.text);
  });
});

describe('ConnChip', () => {
  it('with onTap is a button with a chevron in the set colour', () => {
    const onTap = jest.fn();
    render(<ConnChip label="Studio" state={ConnState.offline} onTap={onTap} />);
    fireEvent.press(screen.getByRole('button', { name: 'Studio' }));
    expect(onTap).toHaveBeenCalledTimes(1);
    // Matches by component reference, so the chip must draw its chevron with the same `Ionicons`
    // that is imported here.
    expect(screen.UNSAFE_queryAllByType(Ionicons)).toHaveLength(1);
    expect(flat(screen.getByText('Studio')).color).toBe(StatusSets.failure.text);
  });

  it('without onTap has no chevron and is no button', () => {
    render(<ConnChip label="Studio" state={ConnState.connected} />);
    expect(screen.queryByRole('button')).toBeNull();
    expect(screen.UNSAFE_queryAllByType(Ionicons)).toHaveLength(0);
    expect(flat(screen.getByText('Studio')).color).toBe(StatusSets.success.text);
  });

  it('with a detail shortens only the label, and says both', () => {
    render(
      <ConnChip label="Office PC" detail="reconnecting" state={ConnState.reconnecting} onTap={jest.fn()} />,
    );
    expect(screen.getByRole('button', { name: 'Office PC, reconnecting' })).toBeOnTheScreen();
    // `minWidth: 0` lets the label shrink below its text width, and `flexShrink: 0` on the detail
    // keeps that part whole when space runs out.
    expect(flat(screen.getByText('Office PC'))).toMatchObject({ flexShrink: 1, minWidth: 0 });
    expect(flat(screen.getByText('· reconnecting'))).toMatchObject({
      flexShrink: 0,
      color: StatusSets.warning.text,
    });
  });
});

describe('PlatformIcon', () => {
  it('draws Instagram, in any case, on a gradient', () => {
    render(<PlatformIcon platform="Instagram" size={40} testID="badge" />);
    expect(screen.UNSAFE_getByType(LinearGradient).props.colors).toEqual([
      '#FEDA75',
      '#FA7E1E',
      '#D62976',
      '#962FBF',
      '#4F5BD5',
    ]);
  });

  it.each([
    ['x', '#0A0A0A', 0xe61b, 'FontAwesomeBrands'],
    ['email', '#059669', 0xf0e0, 'FontAwesomeSolid'],
    ['mastodon', '#3A414D', 0xf0ac, 'FontAwesomeSolid'],
  ])('%s: its glyph on %s', (platform, background, glyph, family) => {
    render(<PlatformIcon platform={platform} size={40} testID="badge" />);
    expect(flat(screen.getByTestId('badge')).backgroundColor).toBe(background);
    // The code point becomes the one-character string that the icon font draws. Hidden elements
    // are included so the glyph is found even when it is kept from screen readers.
    const text = screen.getByText(String.fromCodePoint(glyph), { includeHiddenElements: true });
    expect(flat(text).fontFamily).toBe(family);
    // The glyph is half the badge size: 40 gives 20.
    expect(flat(text).fontSize).toBe(20);
  });
});

it('useObservable redraws on every new value', () => {
  const source = new Observable('a');
  function Probe() {
    // Returning the bare value in a fragment makes `toJSON()` the string itself, with no host
    // element around it.
    return <>{useObservable(source)}</>;
  }
  render(<Probe />);
  expect(screen.toJSON()).toBe('a');
  act(() => {
    source.value = 'b';
  });
  expect(screen.toJSON()).toBe('b');
});

describe('controls that cannot be used now', () => {
  it.each([
    { Button: FilledButton, kind: 'filled' },
    { Button: OutlinedButton, kind: 'outlined' },
    { Button: TextButton, kind: 'text' },
  ])('a disabled $kind button is disabled for real, says why, and keeps a label that reads', ({ Button }) => {
    const onPress = jest.fn();
    render(<Button label="Run now" onPress={onPress} disabled disabledReason="Desktop offline" testID="b" />);
    const button = screen.getByTestId('b');
    expect(button).toBeDisabled();
    expect(button).toHaveAccessibleName('Run now, Desktop offline');
    // An unset opacity counts as 1. The disabled look must come from the text colour, since fading
    // the whole button would fade the label too.
    expect(flat(button).opacity ?? 1).toBe(1);
    expect(flat(screen.getByText('Run now')).color).toBe(AppColors.disabledText);
    screen.unmount();
    // Mounted afresh without `disabled`: a reason passed to an enabled button must stay out of its
    // accessible name.
    render(<Button label="Run now" onPress={onPress} disabledReason="Desktop offline" testID="b" />);
    expect(screen.getByTestId('b')).toHaveAccessibleName('Run now');
  });

  it('gives the switch a 44-point target around its track, without hitSlop (browsers ignore it)', () => {
    render(<AppSwitch value={false} onChanged={jest.fn()} accessibilityLabel="Auto Mode" testID="s" />);
    expect(touchTargetFaults(screen.root)).toEqual([]);
  });
});
