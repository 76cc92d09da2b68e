/*
 * Tests the account page inside a stack that starts at Login, so going back has a route to return
 * to. The tests open the page by navigating, then check its texts, the resulting route list and
 * which rows can be pressed. The interface language is set to English while the expected texts are
 * Russian, which shows that the page does not translate them.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import type { RootScreenProps, TabScreenProps } from '../../app/navigation';
import { renderStack } from '../auth/testSupport';
import { UserScreen } from './UserScreen';

// The account page normally sits in a tab; a stack route gives it the same navigator operations.
function Host(props: RootScreenProps<'TabNavigation'>) {
  // The stack and tab prop types differ, so the cast goes through unknown; it changes nothing at
  // run time.
  return <UserScreen {...(props as unknown as TabScreenProps<'UserScreen'>)} />;
}

const LABELS = [
  'Тарифы',
  'Информация о компании',
  'Политика конфиденциональности',
  'Техническая поддержка',
  'Разлогиниться',
];

function open() {
  return renderStack({
    screens: { TabNavigation: Host },
    initial: 'Login',
    global: { lang: 'en' },
  });
}

it('shows the fixed Russian texts whatever the interface language', async () => {
  const { ref } = open();
  act(() => ref.navigate('TabNavigation'));
  expect(await screen.findByText('Личный кабинет')).toBeTruthy();
  // getByText throws when a label is missing or appears twice, so the lookup itself is the main
  // check.
  const rows = LABELS.map((label) => screen.getByText(label));
  expect(rows).toHaveLength(5);
});

it('opens support from its row, and the header goes back', async () => {
  const { ref, routeNames } = open();
  act(() => ref.navigate('TabNavigation'));
  // A touch area sets `accessible` to true on its view, which tells a pressable row from a plain
  // one.
  expect((await screen.findByTestId('user-row-support')).props.accessible).toBe(true);
  fireEvent.press(screen.getByText('Техническая поддержка'));
  expect(await screen.findByTestId('route-TechnicalSupport')).toBeTruthy();
  expect(routeNames()).toEqual(['Login', 'TabNavigation', 'TechnicalSupport']);
  // This first step back leaves support; the header button then leaves the account page, so only
  // Login remains.
  act(() => ref.goBack());
  fireEvent.press(await screen.findByTestId('main-header-back'));
  expect(await screen.findByTestId('route-Login')).toBeTruthy();
  expect(routeNames()).toEqual(['Login']);
});

it.each([
  ['Тарифы', 'tariff'],
  ['Информация о компании', 'company'],
  ['Политика конфиденциональности', 'privacy'],
])('the row %s has no action and no touch area', async (label, key) => {
  const { ref, routeNames } = open();
  act(() => ref.navigate('TabNavigation'));
  fireEvent.press(await screen.findByText(label));
  // An unchanged route list shows that the press led nowhere.
  expect(routeNames()).toEqual(['Login', 'TabNavigation']);
  // A plain view leaves the property unset, so the check accepts undefined as well as false.
  expect(screen.getByTestId(`user-row-${key}`).props.accessible).not.toBe(true);
});

it('the row Разлогиниться signs out through the screen navigator, as the menu does', async () => {
  const { ref, global } = open();
  act(() => ref.navigate('TabNavigation'));
  fireEvent.press(await screen.findByText('Разлогиниться'));
  expect(global.signOut).toHaveBeenCalledTimes(1);
  // `replace` belongs to stack navigators, so finding it shows that signOut was given the
  // navigation object of the hosting screen.
  expect(jest.mocked(global.signOut).mock.calls[0][0]).toHaveProperty('replace');
});
