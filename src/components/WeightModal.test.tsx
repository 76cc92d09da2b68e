/*
 * Opens the weight dialog and checks its texts, which control runs which handler, and when sending
 * is blocked. The open helper renders it in Russian with a reading of 620 and a volume of 154, and
 * returns the mock handlers for the test to inspect. Props given to it are spread last, so a test
 * can replace any of these values.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { makeGlobal, withGlobal } from '../testing/global';
import { WeightModal, type WeightModalProps } from './WeightModal';

// The dialog's opening animation runs on timers: finish it inside act, before the test ends.
jest.useFakeTimers();
afterEach(() => {
  act(() => {
    jest.runOnlyPendingTimers();
  });
});

function open(props: Partial<WeightModalProps> = {}) {
  const handlers = {
    onClose: jest.fn(),
    handleIncreaseVolume: jest.fn(),
    orderCreateSubmit: jest.fn(),
  };
  render(<WeightModal isVisible value="620" volume={154} {...handlers} {...props} />, {
    wrapper: withGlobal(makeGlobal({ lang: 'ru' })),
  });
  return handlers;
}

it('shows the reading and the volume under their translated labels', () => {
  open();
  // Compared as one string, so label and figure have to reach the Text already joined, not as two
  // children.
  expect(screen.getByTestId('weight-reading').props.children).toBe('На весах 620');
  expect(screen.getByTestId('weight-volume').props.children).toBe('В бутылке 154');
  expect(screen.getByText('+1')).toBeVisible();
});

it.each([
  ['weight-plus', 'handleIncreaseVolume'],
  ['weight-repeat', 'onClose'],
  ['weight-send', 'orderCreateSubmit'],
] as const)('%s runs %s and nothing else', (testID, handler) => {
  const handlers = open();
  fireEvent.press(screen.getByTestId(testID));
  // Goes through all three mocks, so a press on weight-plus has to give 1 call for
  // handleIncreaseVolume and 0 for the other two.
  for (const [name, fn] of Object.entries(handlers)) {
    expect(fn).toHaveBeenCalledTimes(name === handler ? 1 : 0);
  }
});

// Either condition is enough to block the button: a send in progress, or canSend being false.
it.each([
  ['while the entry is being sent', { sending: true }],
  ['when the figure is not a number', { canSend: false, volume: '—' }],
])('Send is blocked %s', (_name, props) => {
  const handlers = open(props);
  fireEvent.press(screen.getByTestId('weight-send'));
  expect(handlers.orderCreateSubmit).not.toHaveBeenCalled();
  // Checked besides the press, so that the blocked button is also announced as disabled.
  expect(screen.getByTestId('weight-send').props.accessibilityState.disabled).toBe(true);
});

it('a tap on the backdrop and the back button both close it', () => {
  const handlers = open();
  // Takes the first node in the tree that has an onBackdropPress prop and calls its handlers
  // directly. Both have to lead to onClose, hence the two calls.
  const dialog = screen.UNSAFE_root.findAll(
    (node) => typeof node.props.onBackdropPress === 'function',
  )[0];
  dialog.props.onBackdropPress();
  dialog.props.onBackButtonPress();
  expect(handlers.onClose).toHaveBeenCalledTimes(2);
});

// The product name is shown as given, while noAnswer brings up the notice and the Russian words
// for sending again.
it('names the bottle, and after a lost answer says so and offers to send again', () => {
  open({ productName: 'Severnaya Wheat Vodka 40%', noAnswer: true });
  expect(screen.getByTestId('weight-product').props.children).toBe('Severnaya Wheat Vodka 40%');
  expect(screen.getByTestId('weight-no-answer')).toBeVisible();
  expect(screen.getByText('Отправить ещё раз')).toBeVisible();
});
