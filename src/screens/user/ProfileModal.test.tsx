/*
 * Checks the profile menu by having its collaborators write to one shared list of steps.
 * Navigation, sign-out, the flag setter and the language callback all push to it, so a test can
 * compare the order of calls across them. The navigation hooks are mocked, which lets a test
 * decide whether the tab is focused.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { makeGlobal, withGlobal } from '../../testing/global';
import { ProfileModal } from './ProfileModal';

const mockSteps: string[] = [];
const steps = mockSteps;
const mockNavigation = {
  navigate: jest.fn((route: string) => mockSteps.push(`navigate ${route}`)),
  replace: jest.fn(),
};
// Jest hoists this call above the imports and lets the factory use outer variables only if their
// names begin with "mock". Both hooks read theirs when called, by which time the variables have
// been assigned.
jest.mock('@react-navigation/native', () => ({
  ...jest.requireActual('@react-navigation/native'),
  useNavigation: () => mockNavigation,
  useIsFocused: () => mockFocused,
}));
let mockFocused = true;

function open(lang: 'en' | 'ru' = 'en', state = true) {
  const global = makeGlobal({
    lang,
    signOut: jest.fn(async (nav) => {
      // Compares by identity, so passing on any other navigator records a different step and fails
      // the test.
      steps.push(
        nav === mockNavigation ? 'signOut with the screen navigator' : 'signOut elsewhere',
      );
    }),
  });
  const setState = jest.fn((value: boolean) => steps.push(`setState ${value}`));
  const onLanguage = jest.fn(() => steps.push('onLanguage'));
  render(<ProfileModal state={state} setState={setState} onLanguage={onLanguage} />, {
    wrapper: withGlobal(global),
  });
  return { setState };
}

beforeEach(() => {
  // Empties the array in place, because the mocks keep pushing to this same array.
  steps.length = 0;
  mockFocused = true;
});

it('lists its entries in order, translated', () => {
  open('ru');
  // The pattern matches every non-empty text, so an extra entry fails the test just as a missing
  // one does.
  const texts = screen.getAllByText(/.+/).map((node) => node.props.children);
  expect(texts).toEqual(['Тарифы', 'Поддержка', 'Язык', 'Выйти']);
});

it('is absent while the flag is clear', () => {
  open('en', false);
  expect(screen.queryByText('Support')).toBeNull();
});

it('is drawn only by the tab on screen, though the flag is shared', () => {
  mockFocused = false;
  open('en', true);
  expect(screen.queryByText('Support')).toBeNull();
});

// The language entry signals first and closes second; the other two close first.
it.each([
  ['Support', ['setState false', 'navigate TechnicalSupport']],
  ['Language', ['onLanguage', 'setState false']],
  ['Sign Out', ['setState false', 'signOut with the screen navigator']],
])('%s runs its actions in order', (title, expected) => {
  open();
  fireEvent.press(screen.getByText(title));
  expect(steps).toEqual(expected);
});

it('the rates entry does nothing and offers no touch area', () => {
  open();
  fireEvent.press(screen.getByText('Rates'));
  expect(steps).toEqual([]);
  expect(screen.getByTestId('menu-tariff').props.accessible).not.toBe(true);
});

// The modal has no testID, so the system back case finds it by its animation type and fires its
// onRequestClose.
it.each([
  ['a tap outside the panel', () => fireEvent.press(screen.getByTestId('profile-backdrop'))],
  [
    'the system back',
    () => fireEvent(screen.UNSAFE_getByProps({ animationType: 'fade' }), 'requestClose'),
  ],
])('%s closes the menu and does nothing else', (_, dismiss) => {
  open();
  dismiss();
  expect(steps).toEqual(['setState false']);
});
