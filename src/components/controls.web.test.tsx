/*
 * Renders the shared controls into a DOM and checks what reaches their callbacks. Each test passes
 * mock handlers, fires DOM events and reads the result from the mocks or from the drawn elements.
 * The handlers never feed a value back, so the fields stay controlled by the props given at
 * render.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { Button, ButtonIcon, TextInputLight } from '.';
import { TextInputFloat } from './TextInputFloat';
import { CloseSvg } from './icons';
import { XlsSvg } from './icons/XlsSvg';

// The web build draws the same controls through react-native-web.
describe('controls on the web', () => {
  it('types into both text fields and reports the new text', () => {
    const onLight = jest.fn();
    const onFloat = jest.fn();
    render(
      <>
        <TextInputLight
          testID="light"
          value=""
          onChange={onLight}
          placeholder="E-mail"
          secureTextEntry
        />
        <TextInputFloat testID="float" value="" onChange={onFloat} label="Name" />
      </>,
    );
    // The cast gives access to placeholder and type, which a plain HTMLElement lacks.
    const light = screen.getByTestId('light') as HTMLInputElement;
    expect(light.placeholder).toBe('E-mail');
    expect(light.type).toBe('password');
    fireEvent.change(light, { target: { value: 'a@b.c' } });
    // The handler gets the text itself, not the DOM event.
    expect(onLight).toHaveBeenCalledWith('a@b.c');
    expect(screen.getByText('Name')).toBeTruthy();
    fireEvent.change(screen.getByTestId('float'), { target: { value: 'Gin' } });
    expect(onFloat).toHaveBeenCalledWith('Gin');
  });

  it('reports clicks on the buttons, but not while busy', () => {
    const onPress = jest.fn();
    const { rerender } = render(<Button testID="send" title="Send" onPress={onPress} />);
    fireEvent.click(screen.getByText('Send'));
    expect(onPress).toHaveBeenCalledTimes(1);
    // The same mock is passed again, so a count still at 1 after the second click means the
    // loading button dropped it.
    rerender(<Button testID="send" title="Send" onPress={onPress} loading />);
    fireEvent.click(screen.getByText('Send'));
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  it('draws icons as inline SVG at their size', () => {
    const onPress = jest.fn();
    const { container } = render(
      <>
        <ButtonIcon testID="close" icon={<CloseSvg />} onPress={onPress} />
        <XlsSvg />
      </>,
    );
    // querySelectorAll returns document order, so the close icon at 18 comes before the
    // spreadsheet at 40.
    const svgs = container.querySelectorAll('svg');
    expect([...svgs].map((s) => [s.getAttribute('width'), s.getAttribute('height')])).toEqual([
      ['18', '18'],
      ['40', '40'],
    ]);
    fireEvent.click(screen.getByTestId('close'));
    expect(onPress).toHaveBeenCalledTimes(1);
  });
});
