/*
 * Renders the real Router with stub screens and a made-up global value, then reads what is on show
 * through test IDs and labels. The scanner stub prints the menu flag it is handed, so the tests
 * can tell that the tab area has loaded and can watch the profile toggle change shared state. The
 * last group renders nothing and checks the exported stack options and the cross-fade function
 * directly.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Animated, Platform, StyleSheet, Text } from 'react-native';
import { normalize } from '../components/theme';
import { makeGlobal, withGlobal } from '../testing/global';
import { forCrossFade, Router, stackScreenOptions } from './Router';
import { TabIcon } from './TabIcon';

// The screens are stood in for: these tests are about the routes and the tab bar around them.
jest.mock('../screens/scanner/ScannerScreen', () => ({
  // The flag is turned into text because React draws nothing for a bare boolean. The require sits
  // inside because jest.mock calls are hoisted above the imports, so the factory cannot rely on
  // them.
  ScannerScreen: ({ state }: { state: boolean }) => {
    const { Text: RNText } = require('react-native');
    return <RNText testID="scanner-menu-flag">{String(state)}</RNText>;
  },
}));
jest.mock('../screens/auth/Login', () => ({
  Login: () => {
    const { Text: RNText } = require('react-native');
    return <RNText testID="screen-Login">welcome</RNText>;
  },
}));
jest.mock('../screens/results/ResultScreen', () => ({ ResultScreen: () => null }));
jest.mock('../screens/user/UserScreen', () => ({
  UserScreen: () => {
    const { Text: RNText } = require('react-native');
    return <RNText testID="screen-UserScreen">user</RNText>;
  },
}));

// The tab area's code is fetched when it is first shown; the first fetch under Jest transforms it.
const LOAD = { timeout: 5000 };

function open(overrides: Parameters<typeof makeGlobal>[0]) {
  render(<Router />, { wrapper: withGlobal(makeGlobal(overrides)) });
}

describe('first route', () => {
  it('opens the welcome screen without a token', async () => {
    open({ token: null, user: null });
    expect(await screen.findByTestId('screen-Login')).toBeTruthy();
  });

  it('opens the tab area on the scan tab with a token', async () => {
    open({ token: 't', user: { type: 'seller' } });
    expect(await screen.findByTestId('scanner-menu-flag', {}, LOAD)).toHaveTextContent('false');
  });
});

// The tab bar draws each icon twice (focused and not) and cross-fades between them.
// The drawings are hidden from screen readers; each tab's button carries its title once.
const shown = (text: string) => screen.queryAllByLabelText(text).length > 0;
/**
 * Both drawings of the profile icon carry this ID and flip the same flag, so pressing the first
 * will do.
 */
const toggle = () => fireEvent.press(screen.getAllByTestId('profile-menu-toggle')[0]);

describe('tabs', () => {
  it.each([
    ['seller', { type: 'seller' }, ['Scan', 'Results', 'Profile']],
    ['admin', { type: 'admin' }, ['Scan', 'Profile']],
    ['a user without type', {}, ['Scan', 'Profile']],
    ['no user record', null, ['Scan', 'Profile']],
  ])('a %s sees %j', async (_, user, titles) => {
    open({ user });
    await screen.findByTestId('scanner-menu-flag', {}, LOAD);
    // All three titles are tried for each user, so a tab that must be absent is checked too: for
    // admin, Results has to give false.
    for (const title of ['Scan', 'Results', 'Profile']) {
      expect(shown(title)).toBe(titles.includes(title));
    }
  });

  it('titles the tabs in the current language', async () => {
    open({ lang: 'ru' });
    await screen.findByTestId('scanner-menu-flag', {}, LOAD);
    for (const title of ['Сканировать', 'Результаты', 'Профиль']) {
      expect(shown(title)).toBe(true);
    }
  });

  it('toggles the profile menu flag on the profile icon without leaving the tab', async () => {
    open({});
    const flag = await screen.findByTestId('scanner-menu-flag', {}, LOAD);
    toggle();
    expect(flag).toHaveTextContent('true');
    toggle();
    expect(screen.getByTestId('scanner-menu-flag')).toHaveTextContent('false');
    // A tab's screen is mounted on its first visit, so the missing stub shows that the press did
    // not switch tabs.
    expect(screen.queryByTestId('screen-UserScreen')).toBeNull();
  });
});

it('puts the tab icon 25 scaled lower on iOS only', () => {
  render(<TabIcon title="Scan" icon={() => <Text>icon</Text>} color="#000" />);
  // The title is hidden from accessibility, so the query has to ask for hidden elements; two
  // parents up is the element whose style holds the margin.
  const box = screen.getByText('Scan', { includeHiddenElements: true }).parent?.parent;
  expect(box?.props.style).toMatchObject({
    marginTop: Platform.OS === 'ios' ? normalize(25) : 0,
  });
});

it('names each tab once for screen readers and keeps the drawn titles from being read', async () => {
  open({ user: { type: 'seller' } });
  await screen.findByTestId('scanner-menu-flag', {}, LOAD);
  for (const title of ['Scan', 'Results', 'Profile']) {
    expect(screen.getAllByLabelText(title)).toHaveLength(1);
    // The query skips hidden elements, so null means the drawn title is out of a screen reader's
    // reach, not that it is undrawn.
    expect(screen.queryByText(title)).toBeNull();
  }
  // Of the two drawings of the profile icon, only the one on show is offered.
  expect(screen.getAllByLabelText('Profile menu')).toHaveLength(1);
});

describe('stack transitions', () => {
  it('has no header, a transparent card and the overlay on every system', () => {
    expect(stackScreenOptions).toMatchObject({
      headerShown: false,
      cardStyle: { backgroundColor: 'transparent' },
      cardOverlayEnabled: true,
    });
  });

  // The overlay is half the progress and stops at 0.5: progress 0.5 gives 0.25, and 1.4 would give
  // 0.7 without the clamp. The card takes the progress as it is, so 1.4 stays 1.4.
  it.each([
    [0, 0, 0],
    [0.5, 0.5, 0.25],
    [1, 1, 0.5],
    [1.4, 1.4, 0.5],
  ])('at progress %p the card shows at %p and the overlay at %p', (progress, card, overlay) => {
    const value = new Animated.Value(progress);
    // The interpolator reads nothing but current.progress, so a partial object is cast to the full
    // props.
    const { cardStyle, overlayStyle } = forCrossFade({
      current: { progress: value },
    } as unknown as Parameters<typeof forCrossFade>[0]);
    // Each opacity is an animated node, not a number; its present value comes from __getValue,
    // which the cast makes visible to the type checker.
    const read = (style: unknown) =>
      (StyleSheet.flatten(style as object) as { opacity: Animated.AnimatedInterpolation<number> })
        .opacity as unknown as { __getValue(): number };
    expect(read(cardStyle).__getValue()).toBeCloseTo(card);
    expect(read(overlayStyle).__getValue()).toBeCloseTo(overlay);
  });
});
