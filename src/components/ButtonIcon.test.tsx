/*
 * Checks which styles a caller can change on the round icon button, and that a tap on the icon
 * reaches onPress. Styles are flattened first, so a row compares the final values after the layers
 * are merged.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';
import { ButtonIcon, type ButtonIconProps } from './ButtonIcon';
import { normalize } from './theme';

const boxStyle = () => StyleSheet.flatten(screen.getByTestId('icon-btn').props.style);

describe('ButtonIcon', () => {
  // Width and height in style lose to size: with size 40 and a style of 70 by 60, the box is 40 by
  // 40. Position and fill from style still apply.
  it.each<[string, Partial<ButtonIconProps>, Record<string, unknown>]>([
    ['default size', {}, { width: normalize(55), height: normalize(55) }],
    ['size over style', { size: 40, style: { height: 60, width: 70 } }, { width: 40, height: 40 }],
    [
      'style still places it',
      { style: { position: 'absolute', right: 8, top: 12 } },
      { position: 'absolute', right: 8, top: 12 },
    ],
    [
      'style over base',
      { style: { backgroundColor: 'red' } },
      { backgroundColor: 'red', borderRadius: 100 },
    ],
  ])('%s', (_, props, expected) => {
    render(<ButtonIcon testID="icon-btn" {...props} />);
    expect(boxStyle()).toMatchObject(expected);
  });

  it('is a transparent circle holding its icon, reporting taps', () => {
    const onPress = jest.fn();
    render(<ButtonIcon testID="icon-btn" icon={<Text>x</Text>} onPress={onPress} />);
    expect(boxStyle()).toMatchObject({ backgroundColor: 'transparent', borderRadius: 100 });
    // The press starts on the icon and climbs to the touchable around it.
    fireEvent.press(screen.getByText('x'));
    expect(onPress).toHaveBeenCalledTimes(1);
  });
});
