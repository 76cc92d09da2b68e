/*
 * Checks the header's two touch areas: the back button, shown unless it is turned off, and the
 * action on the right. The navigation hook is mocked, so no navigator has to be set up, and the
 * wrapper supplies the global state around the header.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { makeGlobal, withGlobal } from '../testing/global';
import { MainHeader } from './MainHeader';

const wrapper = withGlobal(makeGlobal());

/**
 * The mock prefix lets the hoisted jest.mock factory refer to this variable. It is read when the
 * header renders, by which time it has been assigned.
 */
const mockGoBack = jest.fn();
jest.mock('@react-navigation/native', () => ({
  ...jest.requireActual('@react-navigation/native'),
  useNavigation: () => ({ goBack: mockGoBack }),
}));

describe('MainHeader', () => {
  it('shows a back button by default that goes back one screen', () => {
    render(<MainHeader title="Account" />, { wrapper });
    expect(screen.getByText('Account')).toBeTruthy();
    const back = screen.getByTestId('main-header-back');
    expect(back.props.accessibilityLabel).toBe('Back');
    fireEvent.press(back);
    expect(mockGoBack).toHaveBeenCalledTimes(1);
  });

  it('shows no back button when isBack is false', () => {
    render(<MainHeader title="Reports" isBack={false} />, { wrapper });
    expect(screen.queryByTestId('main-header-back')).toBeNull();
    expect(screen.getByText('Reports')).toBeTruthy();
  });

  it('runs onPress from the right-hand area holding the icon', () => {
    const onPress = jest.fn();
    render(<MainHeader title="Reports" isBack={false} icon={<Text>+</Text>} onPress={onPress} />, {
      wrapper,
    });
    fireEvent.press(screen.getByText('+'));
    expect(onPress).toHaveBeenCalledTimes(1);
    // The first test calls this same mock, so the check depends on calls being cleared between
    // tests.
    expect(mockGoBack).not.toHaveBeenCalled();
  });

  it('keeps the right-hand area without an icon', () => {
    const onPress = jest.fn();
    render(<MainHeader title="Reports" onPress={onPress} />, { wrapper });
    // With no icon there is nothing inside to press, so the area is found by its test id.
    fireEvent.press(screen.getByTestId('main-header-action'));
    expect(onPress).toHaveBeenCalledTimes(1);
  });
});
