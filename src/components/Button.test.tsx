/*
 * Renders the button and checks its taps, the order in which its styles override each other, and
 * its busy and disabled states. The style helpers look up the box by test id and the label by its
 * text, then flatten the style arrays, so the tests compare the outcome and not the separate
 * layers. The tables spread their props over one base button, and toMatchObject compares just the
 * keys a row lists.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Pressable, StyleSheet } from 'react-native';
import { Button, type ButtonProps } from './Button';
import { colors, normalize } from './theme';

const boxStyle = () => StyleSheet.flatten(screen.getByTestId('btn').props.style);
const labelStyle = () => StyleSheet.flatten(screen.getByText('Start').props.style);

describe('Button', () => {
  it('reports each tap', () => {
    const onPress = jest.fn();
    render(<Button title="Start" onPress={onPress} testID="btn" />);
    fireEvent.press(screen.getByText('Start'));
    fireEvent.press(screen.getByText('Start'));
    expect(onPress).toHaveBeenCalledTimes(2);
  });

  // The default handler that does nothing is what this relies on. With a handler of its own the
  // button takes the press; with none, the press would climb to the Pressable around it and call
  // behind.
  it('can be tapped without an action, and keeps the tap from what lies behind it', () => {
    const behind = jest.fn();
    render(
      <Pressable onPress={behind}>
        <Button title="Start" testID="btn" />
      </Pressable>,
    );
    expect(screen.getByTestId('btn')).toBeEnabled();
    fireEvent.press(screen.getByTestId('btn'));
    expect(behind).not.toHaveBeenCalled();
  });

  it('draws a pill in the accent colour with a white label by default', () => {
    render(<Button title="Start" testID="btn" />);
    expect(boxStyle()).toMatchObject({
      width: normalize(130),
      backgroundColor: colors.secondary,
      paddingVertical: normalize(14),
      borderRadius: 50,
    });
    expect(labelStyle()).toMatchObject({ color: 'white', fontSize: normalize(18) });
  });

  // Each row holds a name, the extra props and the box style expected from them. The width and
  // background inputs replace the defaults, and style comes after both: width 200 with a style
  // width of '90%' ends as '90%'.
  it.each<[string, Partial<ButtonProps>, Record<string, unknown>]>([
    ['width input', { width: 200 }, { width: 200 }],
    ['style over width input', { width: 200, style: { width: '90%' } }, { width: '90%' }],
    ['background input', { background: 'red' }, { backgroundColor: 'red' }],
    [
      'style over background',
      { background: 'red', style: { backgroundColor: 'transparent' } },
      { backgroundColor: 'transparent' },
    ],
    [
      'style over base padding and radius',
      {
        style: {
          paddingVertical: 0,
          borderRadius: 4,
          height: 44,
          borderWidth: 1,
          borderColor: 'white',
        },
      },
      { paddingVertical: 0, borderRadius: 4, height: 44, borderWidth: 1, borderColor: 'white' },
    ],
  ])('box layering: %s', (_, props, expected) => {
    render(<Button title="Start" testID="btn" {...props} />);
    expect(boxStyle()).toMatchObject(expected);
  });

  // The label layers in the same way: base size, then color, then textStyle. In the last row size
  // 12 replaces the base size, while the label stays white because textStyle sets no colour.
  it.each<[string, Partial<ButtonProps>, Record<string, unknown>]>([
    ['color input', { color: 'black' }, { color: 'black', fontSize: normalize(18) }],
    ['textStyle over color', { color: 'black', textStyle: { color: 'blue' } }, { color: 'blue' }],
    ['textStyle over size', { textStyle: { fontSize: 12 } }, { fontSize: 12, color: 'white' }],
  ])('label layering: %s', (_, props, expected) => {
    render(<Button title="Start" testID="btn" {...props} />);
    expect(labelStyle()).toMatchObject(expected);
  });

  // Either prop alone must block the button, both for the press itself and for the state that
  // screen readers are told.
  it.each<[string, Partial<ButtonProps>]>([
    ['loading', { loading: true }],
    ['disabled', { disabled: true }],
  ])('ignores taps while %s', (_, props) => {
    const onPress = jest.fn();
    render(<Button title="Start" onPress={onPress} testID="btn" {...props} />);
    fireEvent.press(screen.getByTestId('btn'));
    expect(onPress).not.toHaveBeenCalled();
    expect(screen.getByTestId('btn').props.accessibilityState).toMatchObject({ disabled: true });
  });

  it('shows a spinner while loading and keeps its size', () => {
    const { rerender } = render(<Button title="Start" testID="btn" />);
    expect(screen.queryByTestId('btn-loading')).toBeNull();
    // Taken before the rerender, because boxStyle reads whatever is on screen when it is called.
    const before = boxStyle();
    rerender(<Button title="Start" testID="btn" loading />);
    expect(screen.getByTestId('btn-loading')).toBeTruthy();
    // The test renderer computes no layout, so the size is compared through the style values that
    // set it.
    expect(boxStyle()).toMatchObject({
      width: before.width,
      paddingVertical: before.paddingVertical,
    });
  });
});
