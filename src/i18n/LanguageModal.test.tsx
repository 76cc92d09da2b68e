/*
 * Exercises the language dialog against a fake global context: tapping a row must call the
 * context's onChange, and closing must call setState with false. The two are checked separately,
 * since choosing a language must not close the dialog and closing must not change the language.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { makeGlobal, withGlobal } from '../testing/global';
import { LanguageModal } from './LanguageModal';

/**
 * Renders the dialog open and hands back both mocks. As setState is a mock, a close request leaves
 * the dialog on screen and shows only as a recorded call.
 */
function show(overrides: Parameters<typeof makeGlobal>[0] = {}) {
  const global = makeGlobal(overrides);
  const setState = jest.fn();
  render(<LanguageModal state setState={setState} />, { wrapper: withGlobal(global) });
  return { global, setState };
}

describe('LanguageModal', () => {
  it('marks the current language and applies a tapped row at once, staying open', () => {
    const { global, setState } = show({ lang: 'en' });
    expect(screen.getByTestId('language-en')).toBeSelected();
    expect(screen.getByTestId('language-ru')).not.toBeSelected();
    // The press on the text travels up to the row's handler.
    fireEvent.press(screen.getByText('Русский'));
    expect(global.onChange).toHaveBeenCalledWith('ru');
    expect(setState).not.toHaveBeenCalled();
  });

  it('shows its button in the current language', () => {
    show({ lang: 'ru' });
    expect(screen.getByText('Применить')).toBeTruthy();
    expect(screen.getByTestId('language-ru')).toBeSelected();
  });

  it('ignores row taps while a write is in flight, but still closes', () => {
    const { global, setState } = show({ disabled: true });
    fireEvent.press(screen.getByText('Español'));
    expect(global.onChange).not.toHaveBeenCalled();
    fireEvent.press(screen.getByTestId('language-apply'));
    expect(setState).toHaveBeenCalledWith(false);
  });

  // The actions are wrapped in functions because the table is built before anything is rendered.
  it.each([
    ['the apply button', () => fireEvent.press(screen.getByTestId('language-apply'))],
    ['a tap outside', () => fireEvent.press(screen.getByTestId('language-backdrop'))],
    [
      'the system back',
      () => fireEvent(screen.UNSAFE_getByType(require('react-native').Modal), 'requestClose'),
    ],
  ])('closes on %s without changing the language', (_, act) => {
    const { global, setState } = show();
    act();
    expect(setState).toHaveBeenCalledWith(false);
    expect(global.onChange).not.toHaveBeenCalled();
  });

  it('is hidden while its flag is off', () => {
    // Rendered directly because show passes the flag as on.
    render(<LanguageModal state={false} setState={jest.fn()} />, {
      wrapper: withGlobal(makeGlobal()),
    });
    // The query form returns null for a missing element, where the get form would throw.
    expect(screen.queryByTestId('language-modal')).toBeNull();
  });
});
