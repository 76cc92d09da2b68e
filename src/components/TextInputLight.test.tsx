/*
 * Checks the plain text field and the floating-label one. Both are controlled: the value comes
 * from props, and an edit reaches the caller through onChange. Most checks find the input by its
 * test id and read the props that arrived there, after defaults and styles have been applied.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';
import { TextInputFloat } from './TextInputFloat';
import { TextInputLight } from './TextInputLight';
import { normalize } from './theme';

describe('TextInputLight', () => {
  it('hands every edit to the caller as the whole text', () => {
    const onChange = jest.fn();
    render(<TextInputLight testID="field" value="ab" onChange={onChange} />);
    fireEvent.changeText(screen.getByTestId('field'), 'abc');
    expect(onChange).toHaveBeenCalledWith('abc');
    // The mock does not feed the new text back, so the field still holds ab after the edit to abc.
    // This shows that the component keeps no copy of its own.
    expect(screen.getByTestId('field').props.value).toBe('ab');
  });

  it('has an empty grey hint, a visible default keyboard and no autofill by default', () => {
    render(<TextInputLight testID="field" value="" onChange={jest.fn()} />);
    expect(screen.getByTestId('field').props).toMatchObject({
      placeholder: '',
      placeholderTextColor: '#B2B2B2',
      secureTextEntry: false,
      keyboardType: 'default',
      autoComplete: 'off',
    });
  });

  // The autofill hint changes its name on the way: autoCompleteType goes in and autoComplete
  // arrives at the input.
  it('passes the hint, hiding, keyboard and autofill hint through', () => {
    render(
      <TextInputLight
        testID="field"
        value=""
        onChange={jest.fn()}
        placeholder="Password"
        secureTextEntry
        keyboardType="numeric"
        autoCompleteType="password"
      />,
    );
    expect(screen.getByTestId('field').props).toMatchObject({
      placeholder: 'Password',
      secureTextEntry: true,
      keyboardType: 'numeric',
      autoComplete: 'password',
    });
  });

  // Each row holds a name, the inputStyle and the flattened result. In the second row height 60
  // replaces the base height, while the radius of 5 stays because inputStyle does not set one.
  it.each<[string, object | undefined, Record<string, unknown>]>([
    [
      'own style',
      undefined,
      { backgroundColor: '#FFFFFF', borderRadius: 5, height: normalize(50), width: '100%' },
    ],
    [
      'inputStyle laid over it',
      { backgroundColor: '#033B45', color: 'white', height: 60 },
      { backgroundColor: '#033B45', color: 'white', height: 60, borderRadius: 5 },
    ],
  ])('field style: %s', (_, inputStyle, expected) => {
    render(<TextInputLight testID="field" value="" onChange={jest.fn()} inputStyle={inputStyle} />);
    expect(StyleSheet.flatten(screen.getByTestId('field').props.style)).toMatchObject(expected);
  });
});

describe('TextInputFloat', () => {
  it('hands every edit to the caller and shows its label', () => {
    const onChange = jest.fn();
    render(<TextInputFloat testID="float" value="" onChange={onChange} label="Name" />);
    expect(screen.getByText('Name')).toBeTruthy();
    fireEvent.changeText(screen.getByTestId('float'), 'Gin');
    expect(onChange).toHaveBeenCalledWith('Gin');
  });

  it('has an empty label and the default keyboard by default', () => {
    const { rerender } = render(<TextInputFloat testID="float" value="12" onChange={jest.fn()} />);
    expect(screen.getByTestId('float').props.keyboardType).toBe('default');
    expect(screen.getByTestId('float').props.value).toBe('12');
    // Looks the Text nodes up anew on each call, so the same helper serves before and after the
    // rerender.
    const texts = () => screen.UNSAFE_queryAllByType(Text).map((t) => t.props.children);
    // Guards the next check: with no Text in the tree at all, the filtered list would be empty too
    // and prove nothing.
    expect(texts()).not.toHaveLength(0);
    expect(texts().filter((c) => c !== '' && c !== undefined)).toEqual([]);
    rerender(<TextInputFloat testID="float" value="12" onChange={jest.fn()} label="Name" />);
    // The same lookup finds a label once one is given, so the empty result above does mean that no
    // label was shown.
    expect(texts()).toContain('Name');
  });

  it('opens the keyboard it is given', () => {
    render(<TextInputFloat testID="float" value="" onChange={jest.fn()} keyboardType="numeric" />);
    expect(screen.getByTestId('float').props.keyboardType).toBe('numeric');
  });
});
