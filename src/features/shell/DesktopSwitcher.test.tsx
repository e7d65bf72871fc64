import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Modal } from 'react-native';

import { servicesWrapper } from '../../app/testing';
import { testServices, type TestServices } from '../../services/testing/graph';
import { Device } from '../../models';
import { ConnState } from '../../models/connState';
import { preloadTestIconFonts, SafeAreaTestProvider } from '../../widgets/testing';

import { DesktopSwitcher, type DesktopSwitcherProps } from './DesktopSwitcher';

let services: TestServices;
beforeEach(() => {
  services = testServices();
});

// As in a browser: the sheet tells when its closing slide has ended.
jest.mock('./sheetDismissal', () => ({ SHEET_REPORTS_DISMISS: true }));

beforeAll(preloadTestIconFonts);

function sheetProps(): DesktopSwitcherProps {
  return {
    visible: true,
    devices: [
      new Device({
        id: 'a',
        name: 'Studio iMac',
        os: '',
        connState: ConnState.connected,
        autoMode: false,
        headless: false,
      }),
    ],
    activeId: 'a',
    onClose: jest.fn(),
    onChoose: jest.fn(),
    onAddDesktop: jest.fn(),
  };
}

it('a chosen row closes the sheet, then tells which desktop', () => {
  const props = sheetProps();
  const order: string[] = [];
  (props.onClose as jest.Mock).mockImplementation(() => order.push('close'));
  (props.onChoose as jest.Mock).mockImplementation((id: string) => order.push(`choose ${id}`));
  render(
    <SafeAreaTestProvider>
      <DesktopSwitcher {...props} />
    </SafeAreaTestProvider>,
    { wrapper: servicesWrapper(services) },
  );
  fireEvent.press(screen.getByTestId('switcher-row-a'));
  expect(order).toEqual(['close', 'choose a']);
});

it('"Add desktop" opens the pairing page only once the sheet is gone, so the page keeps the focus', () => {
  const props = sheetProps();
  const view = render(
    <SafeAreaTestProvider>
      <DesktopSwitcher {...props} />
    </SafeAreaTestProvider>,
    { wrapper: servicesWrapper(services) },
  );
  fireEvent.press(screen.getByRole('button', { name: 'Add desktop' }));
  expect(props.onClose).toHaveBeenCalledTimes(1);
  expect(props.onAddDesktop).not.toHaveBeenCalled();

  view.rerender(
    <SafeAreaTestProvider>
      <DesktopSwitcher {...props} visible={false} />
    </SafeAreaTestProvider>,
  );
  const dismissed = () => act(() => screen.UNSAFE_getByType(Modal).props.onDismiss());
  dismissed();
  expect(props.onAddDesktop).toHaveBeenCalledTimes(1);
  // A later close by a tap outside opens nothing.
  dismissed();
  expect(props.onAddDesktop).toHaveBeenCalledTimes(1);
});
