/*
 * Renders the More page and the accounts page it leads to, and checks what a user sees, presses
 * and hears on them. Both pages draw on the same four sample accounts, so the summary line must
 * read the same in both places. Every render goes through a wrapper built from test services that
 * are made anew before each test. The last test walks the whole rendered More page for touch and
 * accessibility faults.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { RefreshControl } from 'react-native';

import { servicesWrapper } from '../../app/testing';
import { testServices, type TestServices } from '../../services/testing/graph';
import { Account, Snapshot } from '../../models';
import { AuthUser } from '../../services/auth';
import { StatusSets } from '../../theme';
import { deferred, preloadTestIconFonts, touchTargetFaults } from '../../widgets/testing';
import { AccountsScreen } from '../accounts/AccountsScreen';

import { MoreScreen, type MoreScreenProps } from './MoreScreen';

/**
 * Assigned before each test and read at render time, so `showMore` works only inside a test, not
 * while the `describe` blocks are being set up.
 */
let services: TestServices;
beforeEach(() => {
  services = testServices();
});

beforeAll(preloadTestIconFonts);

/**
 * Only the first status is exactly "connected"; "unknown", "expired" and the capitalised
 * "Connected" all count as offline, which gives "1 connected · 3 offline". The second account has
 * an empty label, to test the fallback title.
 */
const accounts = [
  new Account(1, 'x', '@quorvel', 'connected'),
  new Account(2, 'youtube', '', 'unknown'),
  new Account(3, 'linkedin', 'Quorvel Inc', 'expired'),
  new Account(4, 'facebook', 'Quorvel', 'Connected'),
];

/**
 * Overrides are spread last, so they win over the defaults. The props are returned so that a test
 * can inspect the callbacks, which are new mocks on each call and start with no recorded presses.
 */
function showMore(overrides: Partial<MoreScreenProps> = {}) {
  const props: MoreScreenProps = {
    snapshot: new Snapshot({ accounts }),
    user: new AuthUser('u1', 'Dana Reyes', 'dana@example.com', 'Pro'),
    pairedCount: 3,
    onlineCount: 1,
    onOpenAccounts: jest.fn(),
    onOpenActivity: jest.fn(),
    onOpenRemote: jest.fn(),
    onOpenSettings: jest.fn(),
    ...overrides,
  };
  render(<MoreScreen {...props} />, { wrapper: servicesWrapper(services) });
  return props;
}

describe('More', () => {
  // Searching within the card keeps a match elsewhere on the page from passing the test. The "D"
  // is the avatar letter for "Dana Reyes".
  it('shows the profile of the signed-in user', () => {
    showMore();
    const card = within(screen.getByTestId('profile-card'));
    expect(card.getByText('D')).toBeOnTheScreen();
    expect(card.getByText('Dana Reyes')).toBeOnTheScreen();
    expect(card.getByText('dana@example.com')).toBeOnTheScreen();
    expect(card.getByText('Pro')).toBeOnTheScreen();
  });

  // The `queryBy` form returns null for a missing element, where `getBy` would throw before the
  // assertion ran.
  it('leaves out an empty e-mail', () => {
    showMore({ user: new AuthUser('u1', 'Dana', '', 'Free') });
    expect(screen.queryByTestId('profile-email')).toBeNull();
  });

  // A plain string has to match a whole text, so looking for "A" finds only a lone letter and does
  // not trip over longer words.
  it('without a user shows a placeholder that reads as one, and no plan', () => {
    showMore({ user: null });
    const card = within(screen.getByTestId('profile-card'));
    expect(card.getByText('Not signed in')).toBeOnTheScreen();
    expect(screen.queryByTestId('profile-plan')).toBeNull();
    for (const madeUp of ['A', 'Account', 'Free']) expect(card.queryByText(madeUp)).toBeNull();
  });

  // The paired and online counts come from the defaults of `showMore`, so the remote line stays
  // the same while the account list varies. An empty list must still read as two zeros.
  it.each([
    { case: 'mixed statuses', given: accounts, accountsLine: '1 connected · 3 offline' },
    { case: 'no accounts', given: [], accountsLine: '0 connected · 0 offline' },
  ])('with $case the rows read their live counts', ({ given, accountsLine }) => {
    showMore({ snapshot: new Snapshot({ accounts: given }) });
    expect(screen.getByTestId('more-accounts-subtitle')).toHaveTextContent(accountsLine);
    expect(screen.getByTestId('more-remote-subtitle')).toHaveTextContent('3 paired · 1 online');
    expect(screen.getByText('CHANNELS')).toBeOnTheScreen();
    expect(screen.getByText('DESKTOP')).toBeOnTheScreen();
  });

  // The `satisfies` clause makes the compiler reject a callback name that is not a prop of the
  // page.
  it.each([
    ['Accounts', 'onOpenAccounts'],
    ['Activity', 'onOpenActivity'],
    ['Remote control', 'onOpenRemote'],
    ['Settings', 'onOpenSettings'],
  ] satisfies [string, keyof MoreScreenProps][])('the %s row opens its page', (title, action) => {
    const props = showMore();
    // A row's spoken name is its title, a comma and its subtitle, so the pattern anchors on
    // "Accounts, " at the start and leaves the changing subtitle open.
    fireEvent.press(screen.getByRole('button', { name: new RegExp(`^${title}, `) }));
    expect(props[action]).toHaveBeenCalledTimes(1);
  });
});

describe('Accounts', () => {
  it('lists each account with its state, the label or else the platform as its title', () => {
    render(<AccountsScreen accounts={accounts} onRefresh={jest.fn(async () => {})} />, {
      wrapper: servicesWrapper(services),
    });
    expect(screen.getByTestId('accounts-summary')).toHaveTextContent('1 connected · 3 offline');
    const row = (id: number) => within(screen.getByTestId(`account-row-${id}`));
    expect(row(1).getByText('@quorvel')).toBeOnTheScreen();
    expect(row(1).getByText('Connected')).toHaveStyle({ color: StatusSets.success.text });
    // No label: the platform is both title and subtitle.
    expect(row(2).getAllByText('youtube')).toHaveLength(2);
    expect(row(2).getByText('Offline')).toHaveStyle({ color: StatusSets.neutral.text });
    // Only the exact word counts as connected.
    expect(row(4).getByText('Offline')).toBeOnTheScreen();
  });

  // The deferred promise holds the refresh open, so the spinner can be checked both while it runs
  // and after it has ended.
  it('without accounts shows the empty state, which still refreshes until the refresh ends', async () => {
    const refresh = deferred();
    const onRefresh = jest.fn(() => refresh.promise);
    render(<AccountsScreen accounts={[]} onRefresh={onRefresh} />, { wrapper: servicesWrapper(services) });
    expect(screen.getByText('No accounts connected')).toBeOnTheScreen();
    expect(screen.getByText('Connect channels on your desktop')).toBeOnTheScreen();
    expect(screen.queryByTestId('accounts-summary')).toBeNull();

    // Calls the control's handler directly, in place of a pull gesture.
    act(() => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
    expect(onRefresh).toHaveBeenCalledTimes(1);
    expect(screen.UNSAFE_getByType(RefreshControl).props.refreshing).toBe(true);
    // The async `act` lets the code waiting on the promise run and render again before the spinner
    // is read; a plain call to `resolve` would leave the old value on screen.
    await act(async () => refresh.resolve());
    expect(screen.UNSAFE_getByType(RefreshControl).props.refreshing).toBe(false);
  });
});

// Comparing with an empty list, not just a count, makes a failure print the faults it found.
it('every row of More has a role, a spoken name and a hit area of at least 44', () => {
  showMore();
  expect(touchTargetFaults(screen.UNSAFE_root)).toEqual([]);
});
