/*
 * Checks that the web alert joins title and message into one dialog text and then runs a single
 * button action.
 */
import { showAlert } from './alert';

describe('alerts on the web', () => {
  it.each([
    ['Error', 'Wrong login or password', 'Error\nWrong login or password'],
    ['Sent', undefined, 'Sent'],
  ])('shows %j / %j in the page dialog', (title, message, shown) => {
    const dialog = jest.spyOn(window, 'alert').mockImplementation(() => undefined);
    showAlert(title, message);
    expect(dialog).toHaveBeenCalledWith(shown);
  });

  it('runs the first button once the dialog is closed', () => {
    jest.spyOn(window, 'alert').mockImplementation(() => undefined);
    const ok = jest.fn();
    const other = jest.fn();
    // With two buttons given, the dialog can still only be closed, so the second button's action
    // must stay unused.
    showAlert('Sent', undefined, [
      { text: 'Ok', onPress: ok },
      { text: 'Later', onPress: other },
    ]);
    expect(ok).toHaveBeenCalledTimes(1);
    expect(other).not.toHaveBeenCalled();
  });
});
