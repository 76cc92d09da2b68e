import { fireEvent, render, screen } from '@testing-library/react-native';
import { Platform, Text } from 'react-native';
import { normalize } from '../components/theme';
import { makeGlobal, withGlobal } from '../testing/global';
import { Router } from './Router';
import { TabIcon } from './TabIcon';

jest.mock('../screens/scanner/ScannerScreen', () => ({
  ScannerScreen: ({ state }: { state: boolean }) => {
    const { Text: RNText } = require('react-native');
    return <RNText testID="scanner-menu-flag">{String(state)}</RNText>;
  },
}));

function open(overrides: Parameters<typeof makeGlobal>[0]) {
  render(<Router />, { wrapper: withGlobal(makeGlobal(overrides)) });
}

describe('first route', () => {
  it('opens the welcome screen without a token', async () => {
    open({ token: null, user: null });
    expect(await screen.findByTestId('placeholder-Login')).toBeTruthy();
  });

  it('opens the tab area on the scan tab with a token', async () => {
    open({ token: 't', user: { type: 'seller' } });
    expect(await screen.findByTestId('scanner-menu-flag')).toHaveTextContent('false');
  });
});

describe('tabs', () => {
  it.each([
    ['seller', { type: 'seller' }, ['Scan', 'Results', 'Profile']],
    ['admin', { type: 'admin' }, ['Scan', 'Profile']],
    ['a user without type', {}, ['Scan', 'Profile']],
    ['no user record', null, ['Scan', 'Profile']],
  ])('a %s sees %j', async (_, user, titles) => {
    open({ user });
    await screen.findByTestId('scanner-menu-flag');
    for (const title of ['Scan', 'Results', 'Profile']) {
      if (titles.includes(title)) expect(screen.getByText(title)).toBeTruthy();
      else expect(screen.queryByText(title)).toBeNull();
    }
  });

  it('titles the tabs in the current language', async () => {
    open({ lang: 'ru' });
    await screen.findByTestId('scanner-menu-flag');
    for (const title of ['Сканировать', 'Результаты', 'Профиль']) {
      expect(screen.getByText(title)).toBeTruthy();
    }
  });

  it('toggles the profile menu flag on the profile icon without leaving the tab', async () => {
    open({});
    const flag = await screen.findByTestId('scanner-menu-flag');
    fireEvent.press(screen.getByTestId('profile-menu-toggle'));
    expect(flag).toHaveTextContent('true');
    fireEvent.press(screen.getByTestId('profile-menu-toggle'));
    expect(screen.getByTestId('scanner-menu-flag')).toHaveTextContent('false');
    expect(screen.queryByTestId('placeholder-UserScreen')).toBeNull();
  });
});

it('puts the tab icon 25 scaled lower on iOS only', () => {
  render(<TabIcon title="Scan" icon={() => <Text>icon</Text>} color="#000" />);
  const box = screen.getByText('Scan').parent?.parent;
  expect(box?.props.style).toMatchObject({
    marginTop: Platform.OS === 'ios' ? normalize(25) : 0,
  });
});
