/*
 * Drives the support screen through its test ids and checks what it sends, shows and opens. The
 * API, the image picker and navigation are replaced: the fake server records requests in
 * server.sent and answers through server.respond, while the picker returns what a test queues. A
 * typical test sets the answers, renders, attaches a picture, sends, then reads the recorded
 * requests: first the image form, then the plain message. Two tables also check the helpers that
 * name the attachment.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Alert, Linking } from 'react-native';
import { settings } from '../../app/settings';
import type { ImagePickerResponse } from '../../platform/imagePicker';
import { fileEntry } from '../../platform/formFile';
import { launchImageLibrary } from '../../platform/imagePicker';
import { makeGlobal, withGlobal } from '../../testing/global';
import { server, type FakeOutcome, type SentRequest } from '../../testing/fakeApi';
import { attachmentOf, shownNameOf, TechnicalSupport } from './TechnicalSupport';

// Jest lifts these mocks above the imports, so the factory loads its module with require instead
// of using an imported name. The screen and the tests thereby share one server object.
jest.mock('../../api', () => require('../../testing/fakeApi'));
jest.mock('../../platform/imagePicker', () => ({ launchImageLibrary: jest.fn() }));
// Wraps the real fileEntry in a mock: forms are built as usual, yet one test can make a single
// call throw.
jest.mock('../../platform/formFile', () => {
  const actual = jest.requireActual('../../platform/formFile');
  return { ...actual, fileEntry: jest.fn(actual.fileEntry) };
});
/**
 * The "mock" prefix is what lets a lifted factory refer to this variable. It is read only when
 * useNavigation runs, after the constant has been set.
 */
const mockGoBack = jest.fn();
jest.mock('@react-navigation/native', () => ({
  ...jest.requireActual('@react-navigation/native'),
  useNavigation: () => ({ navigate: jest.fn(), goBack: mockGoBack }),
}));

// The forms that React Native builds hold file descriptions; Node's own FormData cannot.
const NativeFormData: typeof FormData = jest.requireActual(
  'react-native/Libraries/Network/FormData',
).default;
/**
 * Kept so that afterAll can put Node's class back once the tests have run.
 */
const nodeFormData = global.FormData;
beforeAll(() => {
  global.FormData = NativeFormData;
});
afterAll(() => {
  global.FormData = nodeFormData;
});

/**
 * One form entry: a text entry carries string, a file entry carries uri, name and type.
 */
interface Part {
  fieldName: string;
  string?: string;
  uri?: string;
  name?: string;
  type?: string;
}

/**
 * Drops the headers React Native adds to each part, so that toEqual can compare the remaining
 * fields exactly.
 */
function partsOf(data: unknown): Omit<Part, 'headers'>[] {
  const form = data as { getParts: () => (Part & { headers?: unknown })[] };
  return form.getParts().map(({ headers: _headers, ...part }) => part);
}

const pick = jest.mocked(launchImageLibrary);

/**
 * The type stays image/jpeg even for a .png address, so the expected image/png below has to come
 * from the address, not from the picker.
 */
function picked(uri: string, fileName: string): ImagePickerResponse {
  return { assets: [{ uri, fileName, type: 'image/jpeg' }] };
}

/**
 * A hook left out of outcomes answers { success: false }, so an empty object makes both requests
 * fail.
 */
function answer(outcomes: Partial<Record<SentRequest['hook'], FakeOutcome>>) {
  server.respond.mockImplementation(async (sent) => outcomes[sent.hook] ?? { success: false });
}

const both = { image: { success: true }, post: { success: true } };

function renderScreen() {
  render(<TechnicalSupport />, { wrapper: withGlobal(makeGlobal()) });
}

/**
 * Queues one picker response and uses it up with the press. The async act lets the picker's
 * promise and the state update finish, so the pinned label can be read right after.
 */
async function attach(response: ImagePickerResponse) {
  pick.mockResolvedValueOnce(response);
  await act(async () => fireEvent.press(screen.getByTestId('support-attach')));
}

async function send() {
  await act(async () => fireEvent.press(screen.getByTestId('support-send')));
}

// Setting length to 0 empties the array the fake server shares; the spies keep alerts, links and
// error output from reaching the real platform.
beforeEach(() => {
  server.sent.length = 0;
  jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
});

describe('support attachment', () => {
  it.each([
    ['file:///cache/photo.jpg', { name: 'image.jpg', type: 'image/jpg' }],
    ['file:///cache/shot.v2.png', { name: 'image.png', type: 'image/png' }],
    ['content://media/42', { name: 'image.content://media/42', type: 'image/content://media/42' }],
    ['blob:http://127.0.0.1:8080/3f1c#image.webp', { name: 'image.webp', type: 'image/webp' }],
  ])('%s is sent as %o', (uri, expected) => {
    expect(attachmentOf(uri)).toEqual({ uri, ...expected });
  });
});

describe('shown name of a picture without one', () => {
  // The name is the last path segment, without the fragment and with escapes decoded. In
  // "100%.jpg" the percent sign starts no valid escape and decodeURIComponent would throw on it,
  // so the raw text is expected.
  it.each([
    ['file:///cache/IMG_7.jpg', 'IMG_7.jpg'],
    ['file:///cache/My%20Bar.png', 'My Bar.png'],
    ['blob:http://127.0.0.1:8080/3f1c#image.webp', '3f1c'],
    ['content://media/external/images/42', '42'],
    ['file:///cache/100%.jpg', '100%.jpg'],
  ])('%s shows as %s', (uri, name) => {
    expect(shownNameOf(uri)).toBe(name);
  });
});

describe('TechnicalSupport', () => {
  it('opens the photo library with the support options', async () => {
    renderScreen();
    await attach({ didCancel: true });
    expect(pick).toHaveBeenCalledWith({
      mediaType: 'photo',
      maxWidth: 800,
      maxHeight: 1050,
      quality: 1,
    });
  });

  it('sends empty entries when nothing was typed or attached', async () => {
    answer(both);
    renderScreen();
    await send();
    expect(server.sent.map((sent) => [sent.hook, sent.url])).toEqual([
      ['image', 'main/support'],
      ['post', 'main/send'],
    ]);
    // With no picture the image entry is still present, as an empty text.
    expect(partsOf(server.sent[0].data)).toEqual([
      { fieldName: 'image', string: '' },
      { fieldName: 'body', string: '' },
    ]);
    expect(server.sent[1].data).toEqual({ message: '' });
  });

  // The picker's file name is only for display: "Screenshot 2024.png" is pinned, but the part goes
  // out as "image.png".
  it.each([
    ['file:///cache/IMG_1.jpg', 'IMG_1.jpg', 'image.jpg', 'image/jpg'],
    ['file:///cache/screen.png', 'Screenshot 2024.png', 'image.png', 'image/png'],
  ])(
    'sends the picture %s and the message, then the message alone',
    async (uri, fileName, name, type) => {
      answer(both);
      renderScreen();
      fireEvent.changeText(screen.getByTestId('support-message'), 'The scale is not read');
      await attach(picked(uri, fileName));
      expect(screen.getByTestId('support-pinned')).toHaveTextContent(`Pinned: ${fileName}`);
      await send();
      expect(partsOf(server.sent[0].data)).toEqual([
        { fieldName: 'image', uri, name, type },
        { fieldName: 'body', string: 'The scale is not read' },
      ]);
      expect(server.sent[1]).toMatchObject({
        hook: 'post',
        data: { message: 'The scale is not read' },
      });
    },
  );

  // A cancelled pick carries no assets, so it must leave a.jpg pinned; only a response with a
  // picture replaces it.
  it('keeps the earlier picture when a later pick is cancelled, and replaces it on a new one', async () => {
    answer(both);
    renderScreen();
    await attach(picked('file:///cache/a.jpg', 'a.jpg'));
    await attach({ didCancel: true });
    expect(screen.getByTestId('support-pinned')).toHaveTextContent('Pinned: a.jpg');
    await attach(picked('file:///cache/b.png', 'b.png'));
    expect(screen.getByTestId('support-pinned')).toHaveTextContent('Pinned: b.png');
    await send();
    expect(partsOf(server.sent[0].data)[0]).toMatchObject({ uri: 'file:///cache/b.png' });
  });

  it.each([
    ['no file name', { uri: 'file:///cache/IMG_9.jpg', type: 'image/jpeg' }],
    ['an empty file name', { uri: 'file:///cache/IMG_9.jpg', fileName: '', type: 'image/jpeg' }],
  ])('shows the last part of the address for a picture with %s', async (_case, asset) => {
    renderScreen();
    await attach({ assets: [asset] });
    expect(screen.getByTestId('support-pinned')).toHaveTextContent('Pinned: IMG_9.jpg');
  });

  it('still sends the message, without the picture, when the picture cannot be read', async () => {
    answer(both);
    // Only the next call throws, which stands for a picture whose data is gone by the time the
    // form is built.
    jest.mocked(fileEntry).mockImplementationOnce(() => {
      throw new Error('No picture is held');
    });
    renderScreen();
    fireEvent.changeText(screen.getByTestId('support-message'), 'hello');
    await attach(picked('blob:http://127.0.0.1:8080/3f1c#image.png', 'a.png'));
    await send();
    expect(console.error).toHaveBeenCalledWith('err on supportImage', expect.any(Error));
    expect(server.sent.map((sent) => sent.hook)).toEqual(['image', 'post']);
    expect(partsOf(server.sent[0].data)).toEqual([
      { fieldName: 'image', string: '' },
      { fieldName: 'body', string: 'hello' },
    ]);
    expect(server.sent[1].data).toEqual({ message: 'hello' });
  });

  it('swallows a failing picker', async () => {
    renderScreen();
    // The attach helper can only resolve, so the rejected pick is queued and pressed by hand.
    pick.mockRejectedValueOnce(new Error('permission'));
    await act(async () => fireEvent.press(screen.getByTestId('support-attach')));
    expect(screen.queryByTestId('support-pinned')).toBeNull();
    expect(Alert.alert).not.toHaveBeenCalled();
  });

  it('confirms with one "Ok" that goes back when both requests succeed', async () => {
    answer(both);
    renderScreen();
    await send();
    expect(Alert.alert).toHaveBeenCalledTimes(1);
    const [title, text, buttons] = jest.mocked(Alert.alert).mock.calls[0];
    expect([title, text]).toEqual(['', 'Sent']);
    expect(buttons?.map((button) => button.text)).toEqual(['Ok']);
    expect(mockGoBack).not.toHaveBeenCalled();
    // Success alone does not leave the screen; going back hangs on the button, so its handler is
    // called here directly.
    act(() => buttons?.[0].onPress?.());
    expect(mockGoBack).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['the upload fails', { image: { error: new Error('413') }, post: { success: true } }],
    ['the post fails', { image: { success: true }, post: { success: false } }],
    ['both fail', {}],
  ])('sends both and confirms nothing when %s', async (_case, outcomes) => {
    answer(outcomes);
    renderScreen();
    fireEvent.changeText(screen.getByTestId('support-message'), 'hello');
    await send();
    expect(server.sent.map((sent) => sent.hook)).toEqual(['image', 'post']);
    expect(Alert.alert).not.toHaveBeenCalled();
    // The typed text stays in the field after a failure, so it can be sent again.
    expect(screen.getByTestId('support-message').props.value).toBe('hello');
  });

  it('waits for the upload before posting the message', async () => {
    // Holds the resolver of the pending upload. Until the test calls it the image request stays
    // open, so a single recorded request shows that the post has not gone out yet.
    let finishUpload: (outcome: FakeOutcome) => void = () => undefined;
    server.respond.mockImplementation((sent) =>
      sent.hook === 'image'
        ? new Promise((resolve) => (finishUpload = resolve))
        : Promise.resolve({ success: true }),
    );
    renderScreen();
    // Pressed directly rather than through send(), because the upload is meant to be still
    // unfinished at this point.
    fireEvent.press(screen.getByTestId('support-send'));
    await waitFor(() => expect(server.sent).toHaveLength(1));
    await act(async () => finishUpload({ success: true }));
    await waitFor(() => expect(server.sent.map((sent) => sent.hook)).toEqual(['image', 'post']));
  });

  // The targets are functions because the table is built before anything is rendered; each query
  // runs after renderScreen.
  it.each([
    ['the Telegram label', () => screen.getByText(/^Telegram:/), settings.supportTelegramUrl],
    [
      'the Telegram handle',
      () => screen.getByText(settings.supportTelegramHandle),
      settings.supportTelegramUrl,
    ],
    ['the website', () => screen.getByText(settings.websiteDomain), settings.websiteUrl],
  ])('opens %s', (_case, target, url) => {
    renderScreen();
    fireEvent.press(target());
    expect(Linking.openURL).toHaveBeenCalledWith(url);
  });
});
