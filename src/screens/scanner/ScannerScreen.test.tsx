/*
 * Drives the scanner screen against a local HTTP server, with the camera, files, picker, vibration
 * and navigation replaced by mocks. A test fills a route table, renders the screen for a kind of
 * user, taps buttons and raises recognition events, then checks the screen, the alerts and the
 * requests that arrived. The camera object, the focus flag, the route table and the spies are
 * shared, and a hook before each test sets them back, so a test makes its changes after that. The
 * last group forwards requests to the project's own backend to show that a repeated entry is
 * stored once.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { Alert, AppState, type AlertButton, type AppStateStatus } from 'react-native';
import type * as Api from '../../api';
import { serveApi } from '../../api/testing/apiServer';
import {
  parseMultipart,
  type Received,
  type Reply,
  type TestServer,
} from '../../api/testing/httpServer';
import type { User } from '../../api/types';
import type { GlobalContextValue } from '../../app/GlobalContext';
import type { MenuTabProps } from '../../app/navigation';
import type { CameraProps, Code } from '../../platform/camera';
import { moveToAppFiles } from '../../platform/files';
import { launchImageLibrary } from '../../platform/imagePicker';
import { vibrate } from '../../platform/vibration';
import { WeightModal } from '../../components/WeightModal';
import { makeGlobal, withGlobal } from '../../testing/global';
import { useLocalBackend } from '../../api/testing/localBackend';
import { CameraPermission } from './CameraPermission';

// ---- seams -------------------------------------------------------------------------------------

const mockNavigation = { navigate: jest.fn(), replace: jest.fn() };
/** Whether the scan tab is in front. */
const mockFocus = { focused: true };

/**
 * A null device means the phone has no camera, while undefined means it is still being looked for.
 * The screen has to treat the two differently, so the tests set both.
 */
interface MockCamera {
  device: { position: 'back' } | null | undefined;
  status: 'unknown' | 'undetermined' | 'granted' | 'denied';
  canAskAgain: boolean;
  requestPermission: jest.Mock<Promise<boolean>, []>;
  refreshPermission: jest.Mock<Promise<void>, []>;
  openSettings: jest.Mock<void, []>;
  takePhoto: jest.Mock<Promise<{ uri: string }>, [unknown]>;
}

// Jest moves this call above the imports, so the factory cannot use them and takes React and React
// Native through requireActual. The extra mockCamera export is how the tests reach the object
// created in here.
jest.mock('../../platform/camera', () => {
  const { useImperativeHandle } = jest.requireActual<typeof import('react')>('react');
  const { View } = jest.requireActual<typeof import('react-native')>('react-native');
  // One mutable object stands behind both hooks. They read it on each call, so a changed status or
  // device shows at the next render; changing it does not cause a render by itself.
  const camera: MockCamera = {
    device: { position: 'back' },
    status: 'granted',
    canAskAgain: true,
    requestPermission: jest.fn(async () => true),
    refreshPermission: jest.fn(async () => undefined),
    openSettings: jest.fn(),
    takePhoto: jest.fn(async (_options: unknown) => ({ uri: 'file:///cache/Camera/shot.jpg' })),
  };
  // The view carries its inputs, so a test can read them and raise recognition events.
  function Camera({ ref, testID, ...inputs }: CameraProps) {
    // Photos are taken through the ref, as with a real camera view, so the shutter works in a test
    // when the screen has attached its ref to the mounted camera.
    useImperativeHandle(ref, () => ({ takePhoto: (options) => camera.takePhoto(options) }), []);
    return <View testID={testID} {...inputs} />;
  }
  return {
    Camera,
    useCameraDevice: () => camera.device,
    useCameraPermission: () => ({
      status: camera.status,
      canAskAgain: camera.canAskAgain,
      requestPermission: camera.requestPermission,
      refreshPermission: camera.refreshPermission,
    }),
    canOpenSettings: true,
    openSettings: () => camera.openSettings(),
    mockCamera: camera,
  };
});
jest.mock('../../platform/files', () => ({
  appFilesDirectory: () => 'file:///data/files',
  moveToAppFiles: jest.fn(async (_from: string, name: string) => `file:///data/files/${name}`),
}));
// The native form entry is a description React Native streams from disk; Node's FormData needs
// real bytes, so the address itself stands in for the picture's content.
jest.mock('../../platform/formFile', () => ({
  fileEntry: ({ uri, name, type }: { uri: string; name: string; type: string }) =>
    new File([`bytes of ${uri}`], name, { type }),
  registerBlob: () => 'blob:unused',
}));
jest.mock('../../platform/vibration', () => ({ vibrate: jest.fn() }));
jest.mock('../../platform/imagePicker', () => ({ launchImageLibrary: jest.fn() }));
// The screen is rendered without a navigator around it, so the two hooks that would need one are
// replaced and the rest of the library stays real. The focus flag is read on each call and shows
// after a re-render.
jest.mock('@react-navigation/native', () => ({
  ...jest.requireActual('@react-navigation/native'),
  useNavigation: () => mockNavigation,
  useIsFocused: () => mockFocus.focused,
}));
// The library's own mock, with the custom handle drawn above the content as the real sheet does.
jest.mock('@gorhom/bottom-sheet', () => {
  const React = jest.requireActual<typeof import('react')>('react');
  const mock = jest.requireActual('@gorhom/bottom-sheet/mock');
  // Render is all that changes. The methods snapToIndex and close are inherited from the library's
  // mock, and spies set on this class's prototype catch the calls made through the sheet's ref.
  class Sheet extends mock.default {
    render() {
      const { handleComponent: Handle, children } = this.props as {
        handleComponent?: () => ReactNode;
        children?: ReactNode;
      };
      return React.createElement(
        React.Fragment,
        null,
        Handle ? React.createElement(Handle) : null,
        children,
      );
    }
  }
  // The default comes after the spread so that it replaces the mock's own, and __esModule makes a
  // default import resolve to Sheet and not to the whole object.
  return { ...mock, __esModule: true, default: Sheet };
});

/**
 * The same object the factory's hooks read, so a change made here reaches the screen at its next
 * render.
 */
const camera: MockCamera = jest.requireMock('../../platform/camera').mockCamera;
const buzz = jest.mocked(vibrate);
const move = jest.mocked(moveToAppFiles);
const pick = jest.mocked(launchImageLibrary);
const BottomSheetMock: { prototype: { snapToIndex: () => void; close: () => void } } =
  jest.requireMock('@gorhom/bottom-sheet').default;

// ---- a real API layer against a local server ---------------------------------------------------

let server: TestServer;
let api: typeof Api;
let ScannerScreen: typeof import('./ScannerScreen').ScannerScreen;
// The screen is required in this callback, once the server and the api module are there; a normal
// import at the top would load it before that. For the same reason the api is imported above as a
// type.
serveApi(
  (served) => {
    ({ server, api } = served);
    ScannerScreen = require('./ScannerScreen').ScannerScreen;
  },
  { nodeTransport: true },
);

/**
 * The expected figure is volume_bottle - (weight_bottle - reading) x density_factor, rounded. A
 * reading of 620 gives 500 - 330 x 1.05 = 153.5, shown as 154.
 */
const VODKA = {
  id: 11,
  name: 'Severnaya Wheat Vodka 40%',
  volume_bottle: 500,
  weight_bottle: 950,
  density_factor: 1.05,
};
/**
 * Differs from the vodka in each figure, so a mix-up of the two bottles shows. A reading of 900
 * gives 360 here, but 500 - 50 x 1.05 = 447.5 with the vodka's record.
 */
const GIN = {
  id: 12,
  name: 'Greyhaven London Dry Gin 43%',
  volume_bottle: 700,
  weight_bottle: 1221,
  density_factor: 1.06,
};
const KNOWN = '4601234001052';
const GIN_CODE = '5012345670027';
/** Lets answers that a test held back arrive. */
const later = (ms: number) => act(() => new Promise<void>((resolve) => setTimeout(resolve, ms)));
/**
 * The leading zeros matter: the barcode field keeps them as scanned, while a saved record carries
 * the number 81234500122.
 */
const UNKNOWN = '0081234500122';

/**
 * The function form works out its reply from the request that came in; the plain form gives the
 * same reply each time.
 */
type Route = Reply | ((request: Received) => Reply);
let routes: Record<string, Route>;

/** Answers "METHOD /path" from the table; anything else is a 404. */
function serve(table: Record<string, Route>) {
  // Replaces the whole table. A test that changes one answer midway spreads the old routes into
  // the new table, or the other paths would turn into 404s. The reply function looks the table up
  // per request, so the change holds from the next request on.
  routes = table;
}

/**
 * The filter matches any part of "METHOD /path", so a bare code, a method or the end of a path
 * will do. Without a filter the result shows everything that arrived, in order.
 */
function requests(filter?: string) {
  return server.received
    .map((request) => `${request.method} ${request.path}`)
    .filter((line) => !filter || line.includes(filter));
}

/**
 * Takes the latest of several matching requests. When there is none it throws with the list of
 * what did arrive, which tells more than an undefined value failing further on.
 */
function sent(line: string): Received {
  const found = server.received.filter((request) => `${request.method} ${request.path}` === line);
  const request = found.at(-1);
  if (!request) throw new Error(`Nothing was sent as ${line}; got ${requests().join(', ')}`);
  return request;
}

const json = (request: Received): unknown => JSON.parse(request.body.toString('utf8'));
const form = (request: Received) => parseMultipart(request.headers['content-type'], request.body);

let alerts: jest.SpyInstance;
let snapTo: jest.SpyInstance;
let closeSheet: jest.SpyInstance;

beforeEach(() => {
  // The server outlives the single test, so its log is emptied in place; requests and sent go on
  // reading the same array.
  server.received.length = 0;
  serve({});
  // Installed afresh for each test, which also undoes the forwarding reply that the last group
  // puts in its place.
  server.reply((request) => {
    const route = routes[`${request.method} ${request.path}`];
    if (!route) return { status: 404, body: { detail: 'Not found.' } };
    return typeof route === 'function' ? route(request) : route;
  });
  // The object is changed in place because the mocked hooks hold a reference to it. A test that
  // sets a refused status or a missing device therefore does not affect the next one.
  Object.assign(camera, { device: { position: 'back' }, status: 'granted', canAskAgain: true });
  mockFocus.focused = true;
  // No dialog appears in a test, so nothing presses its buttons. Tests that need the alert read
  // take the buttons from the recorded call and run onPress themselves.
  alerts = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  // The two sheet spies have no replacement, so calls are recorded and still reach the library
  // mock's own methods.
  snapTo = jest.spyOn(BottomSheetMock.prototype, 'snapToIndex');
  closeSheet = jest.spyOn(BottomSheetMock.prototype, 'close');
  // Many of these tests provoke failures that get logged. Silencing the console keeps the output
  // readable, and the recorded calls can still be checked.
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => {
  // Puts back what single tests replace, such as Date.now and the app state listener, so a frozen
  // clock does not reach the next test.
  jest.restoreAllMocks();
});

// ---- driving the screen ------------------------------------------------------------------------

function renderScreen(
  type: User['type'] | null = 'seller',
  overrides: Partial<GlobalContextValue> = {},
) {
  // A null type renders the screen with no user, while leaving the argument out gives a seller.
  // The overrides come last, so they win over the user built from the type.
  const global = makeGlobal({ user: type === null ? null : { type }, ...overrides });
  const setState = jest.fn();
  const props = {} as MenuTabProps<'ScannerScreen'>['props'];
  const view = render(<ScannerScreen props={props} state={false} setState={setState} />, {
    wrapper: withGlobal(global),
  });
  return { ...view, setState, global };
}

const tap = (testID: string) => fireEvent.press(screen.getByTestId(testID));
/**
 * Reads the children prop as it stands, so it suits elements whose whole content is one string.
 */
const text = (testID: string) => screen.getByTestId(testID).props.children as string;
const barcodeField = () => screen.getByTestId('sheet-barcode').props.value as string;
/** The dialog's own input: its window keeps drawing while it fades out. */
const dialogOpen = () => screen.UNSAFE_getByType(WeightModal).props.isVisible as boolean;

/**
 * The mocked view keeps the props it was given, which makes the torch, the active flag and the
 * scanner callback readable from here.
 */
function scanCamera() {
  return screen.getByTestId('scan-camera').props as CameraProps;
}

/** One recognition event of the scanning camera. */
function recognise(...codes: Code[]) {
  // Looked up anew for each event, so the callback belongs to the latest render. When scanning is
  // off there is no such camera and the lookup of the view itself fails.
  const scanner = scanCamera().codeScanner;
  if (!scanner) throw new Error('The scanning camera recognises nothing');
  act(() => scanner.onCodeScanned(codes));
}

const code = (value?: string): Code => ({ type: 'ean13', value });

/** Start, then the bottle's code in view for a few frames. */
async function scanBottle(value = KNOWN, frames = 1) {
  // Presses Start unless the scanning camera is already on, since a second press would mean
  // Finish. The wait below ends at the first buzz on record, so a test that scans twice has to
  // clear buzz in between.
  if (!screen.queryByTestId('scan-camera')) tap('scan-toggle');
  for (let frame = 0; frame < frames; frame += 1) recognise(code(value));
  await waitFor(() => expect(buzz).toHaveBeenCalled());
}

/** A seller's bottle in photo mode, then the shutter with the scale reading `value`. */
async function weigh(value: unknown = 620) {
  // Serves the lookup, the scale reading and the order, then leaves the test with the weight
  // dialog open. With the default of 620 the figure shown is 154. Later tests build on this table
  // by spreading routes.
  serve({
    [`GET /api/v1/main/product/${KNOWN}`]: { body: VODKA },
    'POST /api/v1/main/get-image': { body: { value } },
    'POST /api/v1/main/order': { status: 201, body: { id: 1 } },
  });
  renderScreen('seller');
  await scanBottle();
  tap('shutter');
  await waitFor(() => expect(dialogOpen()).toBe(true));
}

// ---- scanning ----------------------------------------------------------------------------------

describe('scanning', () => {
  it('Start turns the scanning camera on with the barcode hint, Finish turns it off', () => {
    renderScreen();
    expect(screen.queryByTestId('scan-camera')).toBeNull();
    tap('scan-toggle');
    expect(scanCamera().codeScanner?.codeTypes).toEqual(['ean-13']);
    expect(screen.getByText('Point to barcode')).toBeVisible();
    expect(screen.getByTestId('scan-close')).toBeVisible();
    expect(screen.getByText('Finish')).toBeVisible();
    tap('scan-toggle');
    expect(screen.queryByTestId('scan-camera')).toBeNull();
    expect(screen.queryByTestId('scan-close')).toBeNull();
    expect(screen.queryByTestId('hint-bubble')).toBeNull();
  });

  // The first press turns scanning and the hint on, and tapping the bubble removes the hint while
  // the camera runs. The second press is Finish, and it brings the hint back although scanning
  // ends.
  it('the bubble toggles with the centre button, not with scanning', () => {
    renderScreen();
    tap('scan-toggle');
    tap('hint-bubble');
    expect(screen.queryByTestId('hint-bubble')).toBeNull();
    tap('scan-toggle');
    expect(screen.getByText('Point to barcode')).toBeVisible();
  });

  it('a bottle in view for many frames is looked up once, with one buzz', async () => {
    // The delay keeps the lookup open while further frames arrive, which is the moment a second
    // request could start.
    serve({ [`GET /api/v1/main/product/${KNOWN}`]: { body: VODKA, delayMs: 50 } });
    renderScreen('seller');
    tap('scan-toggle');
    // Frames can come faster than the screen redraws: several in one go, then more.
    const scanner = scanCamera().codeScanner;
    // All three calls use the callback of one render, so a guard kept in state alone would still
    // hold its old value on the second and third. One request in the log means the guard takes
    // effect at once.
    act(() => {
      for (let frame = 0; frame < 3; frame += 1) scanner?.onCodeScanned([code(KNOWN)]);
    });
    for (let frame = 0; frame < 3; frame += 1) recognise(code(KNOWN));
    await waitFor(() => expect(screen.getByTestId('product-line')).toBeVisible());
    expect(requests()).toEqual([`GET /api/v1/main/product/${KNOWN}`]);
    expect(buzz.mock.calls).toEqual([[50]]);
    // A seller's found bottle: photo mode with the product line, scanning stays on.
    expect(text('product-line')).toBe('Severnaya Wheat Vodka 40% 500 mg');
    expect(screen.queryByTestId('scan-camera')).toBeNull();
    expect(screen.getByTestId('photo-camera')).toBeVisible();
    expect(screen.getByTestId('shutter')).toBeVisible();
    expect(screen.getByTestId('scan-close')).toBeVisible();
    expect(screen.getByText('Take a photo of the data from the scale')).toBeVisible();
    expect(snapTo).not.toHaveBeenCalled();
  });

  // The first code of an event decides. A usable code behind an empty one is not taken in its
  // place, as the two mixed cases show.
  it.each([
    ['an empty list', [] as Code[]],
    ['a first code without a value', [code(undefined), code(KNOWN)]],
    ['a first code with an empty value', [code(''), code(KNOWN)]],
  ])('an event with %s changes nothing', async (_name, codes) => {
    renderScreen();
    tap('scan-toggle');
    recognise(...codes);
    // Proving that nothing was sent needs a pause: a check made at once would pass even if a
    // request were still on its way.
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(server.received).toHaveLength(0);
    expect(barcodeField()).toBe('');
  });

  it('the first code of the event is the one looked up', async () => {
    renderScreen();
    tap('scan-toggle');
    recognise(code(UNKNOWN), code(KNOWN));
    await waitFor(() => expect(buzz).toHaveBeenCalledTimes(1));
    expect(requests()).toEqual([`GET /api/v1/main/product/${UNKNOWN}`]);
  });

  // No route is served, so the lookup gets a 404, which the screen takes as a bottle missing from
  // the catalogue and not as a fault.
  it('an unknown code opens the sheet on that code, with scanning off', async () => {
    renderScreen('seller');
    await scanBottle(UNKNOWN);
    await waitFor(() => expect(snapTo).toHaveBeenCalledWith(1));
    expect(barcodeField()).toBe(UNKNOWN);
    expect(screen.queryByTestId('scan-camera')).toBeNull();
    expect(screen.queryByTestId('photo-camera')).toBeNull();
    expect(screen.getByText('Start')).toBeVisible();
    expect(text('sheet-title')).toBe('Barcode not found');
    expect(screen.getByText('Would you like to add it manually?')).toBeVisible();
  });

  // The same found bottle leads a seller to the shutter and an admin to the sheet. The record's
  // numbers arrive there as text, 500 as '500', because the fields hold strings.
  it("an admin's found record opens the sheet filled in, Start in the centre, photo camera behind", async () => {
    serve({ [`GET /api/v1/main/product/${KNOWN}`]: { body: VODKA } });
    renderScreen('admin');
    await scanBottle();
    await waitFor(() => expect(snapTo).toHaveBeenCalledWith(1));
    expect(screen.getByTestId('sheet-name').props.value).toBe('Severnaya Wheat Vodka 40%');
    expect(screen.getByTestId('sheet-volume').props.value).toBe('500');
    expect(screen.getByTestId('sheet-weight').props.value).toBe('950');
    expect(text('sheet-title')).toBe('Product');
    expect(screen.getByText('Start')).toBeVisible();
    expect(screen.queryByTestId('product-line')).toBeNull();
    expect(screen.getByTestId('photo-camera')).toBeVisible();
    expect(screen.queryByTestId('hint-bubble')).toBeNull();
  });

  it('a lookup with no answer at all alerts, and the next code is tried once it is read', async () => {
    serve({ [`GET /api/v1/main/product/${KNOWN}`]: { body: VODKA } });
    // No connection: the client fails without any answer from the server.
    jest.spyOn(api.apiClient, 'request').mockRejectedValueOnce(new Error('Network Error'));
    renderScreen('seller');
    tap('scan-toggle');
    recognise(code(KNOWN));
    await waitFor(() => expect(alerts).toHaveBeenCalled());
    expect(alerts.mock.calls[0].slice(0, 2)).toEqual(['Attention', 'Error']);
    expect(screen.queryByTestId('photo-camera')).toBeNull();
    expect(snapTo).not.toHaveBeenCalled();
    // Until the alert is read the code stays, so the stream of frames starts nothing.
    recognise(code(KNOWN));
    const buttons: AlertButton[] = alerts.mock.calls[0][2];
    // Running the button's onPress stands for reading the alert. That releases the held code, so
    // the same bottle can be looked up on the next frame.
    act(() => buttons[0].onPress?.());
    recognise(code(KNOWN));
    await waitFor(() => expect(screen.getByTestId('product-line')).toBeVisible());
    // One line for three recognitions: the first failed inside the client before reaching the
    // server, and the second came while the alert was still open.
    expect(requests()).toEqual([`GET /api/v1/main/product/${KNOWN}`]);
  });

  // The vodka's answer takes 300 ms and is still open when the gin is scanned and photographed.
  // The pause of 400 ms below outlasts it. Had the late answer been accepted, the order would name
  // product 11 or carry a figure worked out from the wrong bottle.
  it('a lookup overtaken by Finish and Start is dropped: the entry goes under the bottle weighed', async () => {
    serve({
      [`GET /api/v1/main/product/${KNOWN}`]: { body: VODKA, delayMs: 300 },
      [`GET /api/v1/main/product/${GIN_CODE}`]: { body: GIN },
      'POST /api/v1/main/get-image': { body: { value: 900 } },
      'POST /api/v1/main/order': { status: 201, body: { id: 1 } },
    });
    renderScreen('seller');
    tap('scan-toggle');
    recognise(code(KNOWN));
    // Finish and then Start: the two presses leave scanning on as before but make the open lookup
    // out of date.
    tap('scan-toggle');
    tap('scan-toggle');
    recognise(code(GIN_CODE));
    await waitFor(() => expect(text('product-line')).toBe('Greyhaven London Dry Gin 43% 700 mg'));
    tap('shutter');
    await waitFor(() => expect(dialogOpen()).toBe(true));
    // The vodka's answer arrives now, and must change nothing.
    await later(400);
    expect(text('product-line')).toBe('Greyhaven London Dry Gin 43% 700 mg');
    expect(text('weight-product')).toBe('Greyhaven London Dry Gin 43%');
    // 700 - (1221 - 900) x 1.06 = 359.74
    expect(text('weight-volume')).toBe('In a bottle of 360');
    tap('weight-send');
    await waitFor(() => expect(requests('order')).toHaveLength(1));
    // Product 12 is the gin, and 359.74 is sent rounded, the same 360 the dialog showed. The buzz
    // limit below leaves room for the lookup, the shutter, the reading and the stored entry; a
    // fifth would come from the dropped lookup.
    expect(json(sent('POST /api/v1/main/order'))).toEqual({ product: 12, liquid_volume: 360 });
    // Only the lookup that counted buzzes.
    expect(buzz.mock.calls.length).toBeLessThanOrEqual(4);
  });

  // The answer is due after 150 ms and the test waits 250, so it arrives while the screen is gone.
  // Neither a buzz nor an alert may come from it.
  it('a lookup answer that comes after the screen is gone (sign-out) does nothing', async () => {
    serve({ [`GET /api/v1/main/product/${KNOWN}`]: { body: VODKA, delayMs: 150 } });
    const { unmount } = renderScreen('seller');
    tap('scan-toggle');
    recognise(code(KNOWN));
    unmount();
    await later(250);
    expect(buzz).not.toHaveBeenCalled();
    expect(alerts).not.toHaveBeenCalled();
  });

  // The known code is overtaken by an unknown one, which opens an empty form. When the vodka's
  // record arrives it must neither fill the fields nor turn the form into an edit, and the typed
  // texts have to survive.
  it("a late found answer never overwrites the admin's new-record form", async () => {
    serve({
      [`GET /api/v1/main/product/${KNOWN}`]: { body: VODKA, delayMs: 300 },
      'POST /api/v1/main/product': { status: 201, body: { id: 5 } },
    });
    renderScreen('admin');
    tap('scan-toggle');
    recognise(code(KNOWN));
    tap('scan-toggle');
    tap('scan-toggle');
    recognise(code(UNKNOWN));
    await waitFor(() => expect(snapTo).toHaveBeenCalledWith(1));
    fireEvent.changeText(screen.getByTestId('sheet-name'), 'House Gin');
    fireEvent.changeText(screen.getByTestId('sheet-volume'), '700');
    await later(400);
    expect(text('sheet-title')).toBe('Barcode not found');
    expect(screen.getByTestId('sheet-name').props.value).toBe('House Gin');
    expect(screen.getByTestId('sheet-volume').props.value).toBe('700');
    expect(screen.getByTestId('sheet-weight').props.value).toBe('');
    tap('sheet-send');
    await waitFor(() => expect(closeSheet).toHaveBeenCalled());
    // An edit goes out as a PUT, so an empty list here, with the POST below, shows that the sheet
    // still counted as a new record.
    expect(requests('PUT')).toEqual([]);
    expect(json(sent('POST /api/v1/main/product'))).toMatchObject({
      name: 'House Gin',
      code: 81234500122,
    });
  });

  // Four outcomes with three reactions: a 404 opens the product sheet, a 401 ends the session, and
  // a server fault or a dead connection shows the general alert and allows another try.
  it.each([
    ['404', { status: 404, body: { detail: 'Not found.' } }],
    ['401', { status: 401, body: { detail: 'Invalid token.' } }],
    ['500', { status: 500, body: '<html>down</html>' }],
    ['no network', null],
  ] as const)('a lookup answered %s is told apart', async (kind, reply) => {
    serve({ [`GET /api/v1/main/product/${KNOWN}`]: reply ?? { body: VODKA } });
    // A null reply stands for no network. The client is made to reject once, so the request does
    // not reach the server.
    if (reply === null) {
      jest.spyOn(api.apiClient, 'request').mockRejectedValueOnce(new Error('Network Error'));
    }
    const { global } = renderScreen('seller');
    tap('scan-toggle');
    recognise(code(KNOWN));
    await waitFor(() => expect(buzz).toHaveBeenCalled());
    if (kind === '404') {
      // Not in the catalogue: the product sheet, and nothing else.
      expect(snapTo).toHaveBeenCalledWith(1);
      expect(alerts).not.toHaveBeenCalled();
      expect(barcodeField()).toBe(KNOWN);
      return;
    }
    // From here on come the cases that say nothing about the catalogue, so the sheet must stay
    // shut and photo mode off.
    expect(snapTo).not.toHaveBeenCalled();
    expect(screen.queryByTestId('photo-camera')).toBeNull();
    if (kind === '401') {
      expect(alerts.mock.calls[0].slice(0, 2)).toEqual([
        'Attention',
        'Your session has ended. Please sign in again.',
      ]);
      // Sign-out receives the navigation object from the hook, which the mock keeps the same for
      // the whole run so that it can be compared.
      expect(global.signOut).toHaveBeenCalledWith(mockNavigation);
      return;
    }
    expect(alerts.mock.calls[0].slice(0, 2)).toEqual(['Attention', 'Error']);
    expect(global.signOut).not.toHaveBeenCalled();
    // Once the alert is read the field is empty, and the next read is looked up.
    const buttons: AlertButton[] = alerts.mock.calls[0][2];
    // Reading the alert empties the barcode field; the same code is then accepted as a new read.
    act(() => buttons[0].onPress?.());
    expect(barcodeField()).toBe('');
    serve({ [`GET /api/v1/main/product/${KNOWN}`]: { body: VODKA } });
    recognise(code(KNOWN));
    await waitFor(() => expect(screen.getByTestId('product-line')).toBeVisible());
  });

  // The text of the barcode outlives photo mode: closing drops the product line and both cameras
  // but leaves the field as scanned.
  it('the close button leaves photo mode and scanning, keeping the barcode', async () => {
    serve({ [`GET /api/v1/main/product/${KNOWN}`]: { body: VODKA } });
    renderScreen('seller');
    await scanBottle();
    tap('scan-close');
    expect(screen.queryByTestId('photo-camera')).toBeNull();
    expect(screen.queryByTestId('scan-camera')).toBeNull();
    expect(screen.queryByTestId('product-line')).toBeNull();
    expect(screen.getByText('Start')).toBeVisible();
    expect(barcodeField()).toBe(KNOWN);
  });

  // The scanning camera and the photo camera are two separate views, and one replaces the other
  // when a bottle is found. The torch setting therefore has to live in the screen, or it would go
  // out at the change.
  it('the torch flips and stays on from the scanning camera to the photo camera', async () => {
    serve({ [`GET /api/v1/main/product/${KNOWN}`]: { body: VODKA } });
    renderScreen('seller');
    tap('scan-toggle');
    expect(scanCamera().torch).toBe('off');
    tap('torch');
    expect(scanCamera().torch).toBe('on');
    recognise(code(KNOWN));
    await waitFor(() => expect(screen.getByTestId('photo-camera')).toBeVisible());
    expect((screen.getByTestId('photo-camera').props as CameraProps).torch).toBe('on');
    tap('torch');
    expect((screen.getByTestId('photo-camera').props as CameraProps).torch).toBe('off');
  });
});

describe('camera state', () => {
  it('both cameras are inactive while the scan tab is not in front, and come back as they were', async () => {
    serve({ [`GET /api/v1/main/product/${KNOWN}`]: { body: VODKA } });
    const { rerender } = renderScreen('seller');
    // Changing the focus flag does not tell React anything, so the test renders again to let the
    // hook read it.
    const again = () =>
      rerender(<ScannerScreen props={{} as never} state={false} setState={jest.fn()} />);
    tap('scan-toggle');
    expect(scanCamera().isActive).toBe(true);
    mockFocus.focused = false;
    again();
    // The camera is paused but stays mounted, and the button still says Finish: leaving the tab
    // does not end scanning, so coming back needs no new press.
    expect(scanCamera().isActive).toBe(false);
    expect(screen.getByText('Finish')).toBeVisible();
    mockFocus.focused = true;
    again();
    expect(scanCamera().isActive).toBe(true);
    recognise(code(KNOWN));
    await waitFor(() => expect(screen.getByTestId('photo-camera')).toBeVisible());
    const photoCamera = () => screen.getByTestId('photo-camera').props as CameraProps;
    expect(photoCamera().isActive).toBe(true);
    mockFocus.focused = false;
    again();
    expect(photoCamera().isActive).toBe(false);
    mockFocus.focused = true;
    again();
    expect(photoCamera().isActive).toBe(true);
    expect(screen.getByTestId('product-line')).toBeVisible();
  });

  it('the camera is inactive while the app is in the background', () => {
    const listeners = new Set<(state: AppStateStatus) => void>();
    // Listeners are collected so the test can announce a state itself. Removal works too, so a
    // listener the screen has given up is no longer called.
    jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
      listeners.add(listener);
      return { remove: () => listeners.delete(listener) };
    });
    const goTo = (state: AppStateStatus) =>
      act(() => listeners.forEach((listener) => listener(state)));
    renderScreen('seller');
    tap('scan-toggle');
    goTo('background');
    expect(scanCamera().isActive).toBe(false);
    goTo('active');
    expect(scanCamera().isActive).toBe(true);
  });

  // Both cases show the waiting screen, without the scan button. The message that there is no
  // camera belongs to null alone, since undefined may still turn into a device.
  it.each([
    ['while the camera is looked for', undefined, 'busy'],
    ['on a device without a camera', null, 'message'],
  ] as const)('%s the tab says so and the profile menu still opens', (_case, device, shows) => {
    // Set before the render, because the mocked hook reads the device while the screen is drawn.
    // The state prop is true here, which opens the profile menu at once.
    camera.device = device;
    const global = makeGlobal({ user: { type: 'admin' } });
    render(<ScannerScreen props={{} as never} state setState={jest.fn()} />, {
      wrapper: withGlobal(global),
    });
    expect(screen.getByTestId('scanner-waiting')).toBeVisible();
    expect(screen.queryByTestId('no-camera') !== null).toBe(shows === 'message');
    if (shows === 'message') expect(screen.getByText('No camera')).toBeVisible();
    expect(screen.getByTestId('profile-menu')).toBeVisible();
    fireEvent.press(screen.getByTestId('menu-signout'));
    expect(global.signOut).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId('scan-toggle')).toBeNull();
  });

  // An undecided status is still there at the second render, so asking on every render would count
  // two requests here.
  it('asks for the camera once when access is not decided', () => {
    camera.status = 'undetermined';
    const { rerender } = renderScreen();
    rerender(<ScannerScreen props={{} as never} state={false} setState={jest.fn()} />);
    expect(camera.requestPermission).toHaveBeenCalledTimes(1);
  });

  // The last column names the mock that the button has to reach, and the third is the label it
  // carries at that moment.
  it.each([
    ['the system can still ask', true, 'Allow camera', 'requestPermission'],
    ['only the settings can grant it', false, 'Open settings', 'openSettings'],
  ] as const)(
    'refused access explains why; when %s the button does it',
    (_n, canAsk, title, call) => {
      camera.status = 'denied';
      camera.canAskAgain = canAsk;
      renderScreen();
      expect(screen.getByText('Camera access')).toBeVisible();
      expect(screen.queryByTestId('scan-toggle')).toBeNull();
      // Drops any request made while the screen was mounting, so the count below belongs to the
      // press alone.
      camera.requestPermission.mockClear();
      fireEvent.press(screen.getByText(title));
      expect(camera[call]).toHaveBeenCalledTimes(1);
    },
  );

  it('refused access is read again each time the app comes back to the foreground', () => {
    camera.status = 'denied';
    const listeners = new Set<(state: AppStateStatus) => void>();
    jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
      listeners.add(listener);
      return { remove: () => listeners.delete(listener) };
    });
    const comeBack = (state: AppStateStatus) =>
      act(() => listeners.forEach((listener) => listener(state)));
    const { rerender } = renderScreen();
    // Calls from mounting do not count here. What matters is that going to the background triggers
    // nothing and coming back triggers one refresh.
    camera.refreshPermission.mockClear();
    comeBack('background');
    expect(camera.refreshPermission).not.toHaveBeenCalled();
    comeBack('active');
    expect(camera.refreshPermission).toHaveBeenCalledTimes(1);
    // Once granted the scanner shows and nothing listens any more.
    camera.status = 'granted';
    rerender(<ScannerScreen props={{} as never} state={false} setState={jest.fn()} />);
    expect(screen.getByTestId('scan-toggle')).toBeVisible();
    comeBack('active');
    expect(camera.refreshPermission).toHaveBeenCalledTimes(1);
  });

  // The component is rendered on its own because the camera mock fixes canOpenSettings at true.
  // With both flags false the button falls back to asking again, and the hint about the browser
  // joins it.
  it.each([
    ['where settings cannot be opened, the browser is named', false, true],
    ['where the app can open them, it is not', true, false],
  ])('refused access: %s', (_n, canOpenSettings, shown) => {
    const onAsk = jest.fn();
    render(
      <CameraPermission
        canAskAgain={false}
        canOpenSettings={canOpenSettings}
        onAsk={onAsk}
        onOpenSettings={jest.fn()}
      />,
      { wrapper: withGlobal(makeGlobal()) },
    );
    const hint = screen.queryByText(/browser's site settings/);
    expect(hint !== null).toBe(shown);
    if (shown) {
      // Asking again is all a page can do.
      fireEvent.press(screen.getByText('Allow camera'));
      expect(onAsk).toHaveBeenCalledTimes(1);
    }
  });
});

// ---- weighing ----------------------------------------------------------------------------------

describe('weighing', () => {
  it('the shutter photographs, moves and uploads the photo, then shows reading and figure', async () => {
    await weigh(620);
    expect(camera.takePhoto).toHaveBeenCalledWith({ qualityPrioritization: 'speed' });
    expect(move).toHaveBeenCalledWith('file:///cache/Camera/shot.jpg', 'photo-X.jpg');
    const upload = sent('POST /api/v1/main/get-image');
    // The value names the file whose bytes were uploaded. It is the moved copy in the app's
    // directory and not the camera's cache file, so the move has to finish before the upload
    // begins.
    expect(form(upload)).toEqual([
      {
        name: 'image',
        filename: 'image.jpg',
        type: 'image/jpg',
        value: 'bytes of file:///data/files/photo-X.jpg',
      },
    ]);
    expect(upload.headers.authorization).toBe('Token test-token');
    // From the reading of 620: 950 - 620 = 330, 330 x 1.05 = 346.5, and 500 - 346.5 = 153.5, which
    // rounds to 154.
    expect(text('weight-reading')).toBe('On the scales 620');
    expect(text('weight-volume')).toBe('In a bottle of 154');
    // Lookup, shutter and reading each buzz once.
    expect(buzz).toHaveBeenCalledTimes(3);
    expect(screen.getByTestId('shutter')).toBeVisible();
  });

  // The number is how many uploads may reach the server: one when the server itself refuses, none
  // when the photo or the move fails before it.
  it.each([
    [
      'the upload fails',
      () => serve({ ...routes, 'POST /api/v1/main/get-image': { status: 500 } }),
      1,
    ],
    ['the camera fails', () => camera.takePhoto.mockRejectedValueOnce(new Error('busy')), 0],
    ['the move fails', () => move.mockRejectedValueOnce(new Error('disk full')), 0],
  ])('when %s: the alert, the shutter back, no dialog', async (_name, breakIt, uploads) => {
    serve({ [`GET /api/v1/main/product/${KNOWN}`]: { body: VODKA } });
    renderScreen('seller');
    await scanBottle();
    // Runs after the bottle is found, so the lookup is unaffected and its route is in the table by
    // the time the first case spreads it.
    breakIt();
    tap('shutter');
    await waitFor(() =>
      expect(alerts).toHaveBeenCalledWith(
        'Attention',
        'Error',
        expect.anything(),
        expect.anything(),
      ),
    );
    expect(screen.getByTestId('shutter')).toBeVisible();
    expect(dialogOpen()).toBe(false);
    expect(screen.getByTestId('product-line')).toBeVisible();
    expect(requests('get-image')).toHaveLength(uploads);
  });

  // Each promise is left pending for good, so the wait has to be ended by the screen's own limit.
  // Both steps are tried because either of them can hang before anything is uploaded.
  it.each([
    ['a photo', () => camera.takePhoto.mockReturnValueOnce(new Promise(() => undefined))],
    ['a move', () => move.mockReturnValueOnce(new Promise(() => undefined))],
  ])('%s that never settles fails after 15 s: the alert and the shutter back', async (_n, hang) => {
    serve({ [`GET /api/v1/main/product/${KNOWN}`]: { body: VODKA } });
    renderScreen('seller');
    await scanBottle();
    hang();
    // Fake timers begin after the scan, since the lookup goes to a real server and waitFor needs
    // time to pass. From here on the clock moves by hand.
    jest.useFakeTimers();
    try {
      tap('shutter');
      // At 14999 ms the shutter is still busy. One more millisecond reaches the limit of 15 s, so
      // the two steps pin the exact boundary. The async act also lets pending promises settle
      // before the checks.
      await act(async () => {
        jest.advanceTimersByTime(14999);
      });
      expect(screen.getByTestId('shutter-busy')).toBeVisible();
      expect(alerts).not.toHaveBeenCalled();
      await act(async () => {
        jest.advanceTimersByTime(1);
      });
      expect(alerts).toHaveBeenCalledWith(
        'Attention',
        'Error',
        expect.anything(),
        expect.anything(),
      );
      expect(screen.getByTestId('shutter')).toBeVisible();
    } finally {
      // Restored even when a check fails, because the following tests wait for real answers.
      jest.useRealTimers();
    }
    expect(requests('get-image')).toHaveLength(0);
    expect(dialogOpen()).toBe(false);
  });

  // The product line needs the name and the volume, so it still appears. The figure also needs the
  // weight of the bottle, and without it no number may be shown or sent.
  it('a found record with missing figures shows "—" and keeps Send blocked', async () => {
    serve({
      [`GET /api/v1/main/product/${KNOWN}`]: { body: { ...VODKA, weight_bottle: null } },
      'POST /api/v1/main/get-image': { body: { value: 620 } },
    });
    renderScreen('seller');
    await scanBottle();
    expect(text('product-line')).toBe('Severnaya Wheat Vodka 40% 500 mg');
    tap('shutter');
    await waitFor(() => expect(dialogOpen()).toBe(true));
    expect(text('weight-reading')).toBe('On the scales 620');
    expect(text('weight-volume')).toBe('In a bottle of —');
    tap('weight-send');
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(requests('order')).toHaveLength(0);
  });

  it('"+1" twice quickly adds two bottles, and Send posts the figure shown', async () => {
    await weigh(620);
    // Both presses land before a redraw. Each adds one full bottle, 154 + 2 x 500 = 1154; adding
    // to the figure last drawn would end at 654.
    act(() => {
      fireEvent.press(screen.getByTestId('weight-plus'));
      fireEvent.press(screen.getByTestId('weight-plus'));
    });
    expect(text('weight-volume')).toBe('In a bottle of 1154');
    tap('weight-send');
    await waitFor(() => expect(requests('order')).toHaveLength(1));
    expect(json(sent('POST /api/v1/main/order'))).toEqual({ product: 11, liquid_volume: 1154 });
  });

  // The earlier press had raised the figure by 500, and Repeat must drop that along with the old
  // reading. The new reading equals the weight of the bottle, so nothing is subtracted and the
  // result is a plain 500.
  it('Repeat closes the dialog; the next photo recomputes without the earlier "+1"', async () => {
    await weigh(620);
    tap('weight-plus');
    tap('weight-repeat');
    await waitFor(() => expect(dialogOpen()).toBe(false));
    expect(screen.getByTestId('product-line')).toBeVisible();
    // The reading comes as text this time, and it still has to be counted with as a number.
    serve({ ...routes, 'POST /api/v1/main/get-image': { body: { value: '950' } } });
    tap('shutter');
    await waitFor(() => expect(dialogOpen()).toBe(true));
    expect(text('weight-volume')).toBe('In a bottle of 500');
    expect(text('weight-reading')).toBe('On the scales 950');
  });

  // One added bottle makes 154 + 500 = 654. After the entry the screen goes straight back to
  // scanning, so the next bottle needs no press of Start.
  it('a sent entry drops the bottle, brings the scanning camera back and looks up the next code', async () => {
    await weigh(620);
    tap('weight-plus');
    tap('weight-send');
    await waitFor(() => expect(screen.getByTestId('scan-camera')).toBeVisible());
    expect(json(sent('POST /api/v1/main/order'))).toEqual({ product: 11, liquid_volume: 654 });
    expect(screen.queryByTestId('product-line')).toBeNull();
    expect(dialogOpen()).toBe(false);
    // The field has to be empty at this point, because a code still held there keeps new frames
    // from being looked up.
    expect(barcodeField()).toBe('');
    recognise(code(UNKNOWN));
    await waitFor(() => expect(requests(UNKNOWN)).toHaveLength(1));
  });

  // The server did answer, with a refusal, so the dialog closes. This differs from an entry that
  // gets no answer at all, where the dialog stays and offers to send again.
  it('a failed entry closes the dialog silently; the bottle, shutter and photo mode stay', async () => {
    await weigh(620);
    serve({ ...routes, 'POST /api/v1/main/order': { status: 400, body: { product: ['bad'] } } });
    tap('weight-send');
    await waitFor(() => expect(dialogOpen()).toBe(false));
    expect(screen.getByTestId('product-line')).toBeVisible();
    expect(screen.getByTestId('shutter')).toBeVisible();
    expect(barcodeField()).toBe('');
    expect(alerts).not.toHaveBeenCalled();
  });

  // The upload takes 300 ms and is abandoned by the close button, then the gin is scanned in its
  // place. The late reading of 620 must not open the dialog over the gin, whose own reading of 900
  // follows.
  it("the close button during the upload drops its answer: no dialog, and the next bottle's figure is its own", async () => {
    serve({
      [`GET /api/v1/main/product/${KNOWN}`]: { body: VODKA },
      [`GET /api/v1/main/product/${GIN_CODE}`]: { body: GIN },
      'POST /api/v1/main/get-image': { body: { value: 620 }, delayMs: 300 },
      'POST /api/v1/main/order': { status: 201, body: { id: 1 } },
    });
    renderScreen('seller');
    await scanBottle();
    tap('shutter');
    tap('scan-close');
    // The next bottle, scanned while the vodka's photo is still on its way.
    tap('scan-toggle');
    recognise(code(GIN_CODE));
    await waitFor(() => expect(text('product-line')).toBe('Greyhaven London Dry Gin 43% 700 mg'));
    await later(400);
    expect(dialogOpen()).toBe(false);
    expect(screen.getByTestId('shutter')).toBeVisible();
    expect(alerts).not.toHaveBeenCalled();
    serve({ ...routes, 'POST /api/v1/main/get-image': { body: { value: 900 } } });
    tap('shutter');
    await waitFor(() => expect(dialogOpen()).toBe(true));
    expect(text('weight-product')).toBe('Greyhaven London Dry Gin 43%');
    expect(text('weight-volume')).toBe('In a bottle of 360');
    // The gin's figure of 360 grows by its own volume, 360 + 700 = 1060, and not by the vodka's
    // 500.
    tap('weight-plus');
    tap('weight-send');
    await waitFor(() => expect(requests('order')).toHaveLength(1));
    expect(json(sent('POST /api/v1/main/order'))).toEqual({ product: 12, liquid_volume: 1060 });
  });

  it('after Send the same bottle, still in view, is not counted again; another code is looked up', async () => {
    await weigh(620);
    // Clears the buzzes of the lookup, the shutter and the reading, so the single one expected
    // below is the sign that the entry was stored.
    buzz.mockClear();
    tap('weight-send');
    await waitFor(() => expect(screen.getByTestId('scan-camera')).toBeVisible());
    // A short sign that the entry is stored: the line over the camera and a buzz.
    expect(text('sent-notice')).toBe('Sent');
    expect(buzz.mock.calls).toEqual([[50]]);
    for (let frame = 0; frame < 5; frame += 1) recognise(code(KNOWN));
    await later(50);
    // The one request is the lookup made by weigh before the entry; the five frames after sending
    // add none.
    expect(requests(`product/${KNOWN}`)).toHaveLength(1);
    expect(screen.queryByTestId('shutter')).toBeNull();
    recognise(code(GIN_CODE));
    await waitFor(() => expect(requests(`product/${GIN_CODE}`)).toHaveLength(1));
  });

  it('the bottle just counted is looked up again once it has been out of view for 1.5 s', async () => {
    await weigh(620);
    // The clock is a variable the test moves, while real timers go on running, so requests and
    // waits still work as usual.
    let now = Date.now();
    jest.spyOn(Date, 'now').mockImplementation(() => now);
    tap('weight-send');
    await waitFor(() => expect(screen.getByTestId('scan-camera')).toBeVisible());
    // Held in view for a long while: each frame keeps it counted.
    for (let frame = 0; frame < 4; frame += 1) {
      now += 1000;
      recognise(code(KNOWN));
    }
    // Just under the limit since the last frame, so the bottle still counts as in view. This frame
    // starts the gap anew, which is why the next step adds a full 1500 and not one millisecond.
    now += 1499;
    recognise(code(KNOWN));
    await later(50);
    expect(requests(`product/${KNOWN}`)).toHaveLength(1);
    // Reaching 1500 ms exactly is enough for the same code to be taken as a new bottle.
    now += 1500;
    recognise(code(KNOWN));
    await waitFor(() => expect(requests(`product/${KNOWN}`)).toHaveLength(2));
  });

  it('Send takes one tap while its entry is on the way', async () => {
    await weigh(620);
    // The delay keeps the first entry open while the second tap arrives; without it the dialog
    // could already be closed by then.
    serve({ ...routes, 'POST /api/v1/main/order': { status: 201, body: {}, delayMs: 80 } });
    tap('weight-send');
    tap('weight-send');
    await waitFor(() => expect(dialogOpen()).toBe(false));
    expect(requests('order')).toHaveLength(1);
  });

  // The reading appears as the server sent it, so the user can see what the scale said, but text
  // that is no number gives no figure and therefore no entry.
  it('a reading that is not a number shows as received, "—" for the figure, and Send is blocked', async () => {
    await weigh('E-12');
    expect(text('weight-reading')).toBe('On the scales E-12');
    expect(text('weight-volume')).toBe('In a bottle of —');
    tap('weight-send');
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(requests('order')).toHaveLength(0);
  });
});

// ---- product sheet -----------------------------------------------------------------------------

describe('product sheet', () => {
  // A PNG on purpose of the later form check: its type and its ending have to reach the upload as
  // image.png and image/png.
  const asset = { uri: 'file:///photos/bottle.png', fileName: 'bottle.png', type: 'image/png' };

  // Relies on the lookup of this code having no route. Tests that serve something first leave it
  // out of their table, so the answer is a 404 and the sheet opens as a new record.
  async function openOnUnknown(type: User['type']) {
    renderScreen(type);
    await scanBottle(UNKNOWN);
    await waitFor(() => expect(snapTo).toHaveBeenCalledWith(1));
  }

  async function pickPhoto(answer: Awaited<ReturnType<typeof launchImageLibrary>>) {
    pick.mockResolvedValueOnce(answer);
    tap('sheet-photo');
    await waitFor(() => expect(pick).toHaveBeenCalled());
    // An empty act gives the screen the chance to handle the picker's answer and redraw before the
    // test goes on.
    await act(async () => undefined);
  }

  it('the photo button is named for screen readers and says when a picture is attached', async () => {
    await openOnUnknown('seller');
    expect(screen.getByLabelText('Photo of the bottle')).toBeTruthy();
    await pickPhoto({ assets: [asset] });
    expect(screen.getByLabelText('Photo of the bottle: Pinned')).toBeTruthy();
  });

  // The server names fields in its own way, and the sheet marks its own: volume_bottle becomes
  // volume and code becomes barcode. A conflict has its own wording, and an answer without a field
  // gives a reason with no frame.
  it.each([
    [
      'an empty name',
      { status: 400, body: { error: 'invalid', detail: 'name: too short', field: 'name' } },
      'Not saved: the server refused the marked field.',
      'invalid-name',
    ],
    [
      'a volume it will not take',
      { status: 400, body: { error: 'invalid', detail: 'x', field: 'volume_bottle' } },
      'Not saved: the server refused the marked field.',
      'invalid-volume',
    ],
    [
      'a barcode another product has',
      { status: 409, body: { error: 'taken', detail: 'x', field: 'code' } },
      'Another product already has this barcode.',
      'invalid-barcode',
    ],
    [
      'a fault without a field',
      { status: 500, body: { error: 'internal', detail: 'x' } },
      'Not saved. Try again.',
      undefined,
    ],
  ])(
    "a Save refused for %s shows the server's reason in the sheet and frames the field",
    async (_case, answer, reason, framed) => {
      serve({ 'POST /api/v1/main/product': answer });
      await openOnUnknown('admin');
      // Volume and weight are filled with proper numbers so that the send passes the sheet's own
      // check and the refusal comes from the server.
      fireEvent.changeText(screen.getByTestId('sheet-volume'), '700');
      fireEvent.changeText(screen.getByTestId('sheet-weight'), '500');
      tap('sheet-send');
      await waitFor(() => expect(text('sheet-refusal')).toBe(reason));
      for (const field of ['barcode', 'name', 'volume', 'weight']) {
        // All four fields are checked, so a frame on a wrong or an additional field fails as well
        // as a missing one.
        expect(screen.queryByTestId(`invalid-${field}`) !== null).toBe(
          framed === `invalid-${field}`,
        );
      }
      expect(closeSheet).not.toHaveBeenCalled();
      // Sending again clears the reason while the new answer is awaited.
      serve({ 'POST /api/v1/main/product': { status: 201, body: { id: 5 } } });
      tap('sheet-send');
      await waitFor(() => expect(closeSheet).toHaveBeenCalled());
      expect(screen.queryByTestId('sheet-refusal')).toBeNull();
    },
  );

  // The picture is required before anything is sent, so the alert comes in the same tap and the
  // check needs no waiting.
  it('a seller sending without a picture gets the alert "error" and nothing is sent', async () => {
    await openOnUnknown('seller');
    tap('sheet-send');
    expect(alerts).toHaveBeenCalledWith('error', undefined, expect.anything(), expect.anything());
    expect(requests('POST')).toHaveLength(0);
  });

  it('the picker is opened with the sheet options; cancelling drops the earlier picture', async () => {
    await openOnUnknown('seller');
    await pickPhoto({ assets: [asset] });
    expect(pick).toHaveBeenCalledWith({
      mediaType: 'photo',
      maxWidth: 300,
      maxHeight: 550,
      quality: 1,
      cameraType: 'back',
    });
    expect(screen.getByTestId('sheet-photo-picked')).toBeVisible();
    // Cancelling counts as choosing nothing: the picture picked before is dropped too, and sending
    // then stops at the alert.
    await pickPhoto({ didCancel: true });
    expect(screen.getByTestId('sheet-photo-add')).toBeVisible();
    tap('sheet-send');
    expect(alerts).toHaveBeenCalledWith('error', undefined, expect.anything(), expect.anything());
  });

  it('a moderation request goes as a fresh form each tap; success closes and clears, keeping the barcode', async () => {
    serve({ 'POST /api/v1/main/product': { status: 500 } });
    await openOnUnknown('seller');
    await pickPhoto({ assets: [asset] });
    tap('sheet-send');
    await waitFor(() => expect(requests('POST /api/v1/main/product')).toHaveLength(1));
    // A failure changes nothing: the sheet stays with the picture.
    await waitFor(() =>
      expect(screen.getByTestId('sheet-send').props.accessibilityState.busy).toBe(false),
    );
    expect(closeSheet).not.toHaveBeenCalled();
    expect(screen.getByTestId('sheet-photo-picked')).toBeVisible();
    serve({ 'POST /api/v1/main/product': { status: 201, body: { id: 3 } } });
    tap('sheet-send');
    await waitFor(() => expect(closeSheet).toHaveBeenCalled());
    // Lookups carry the code in their path, so filtering on the bare path leaves the two sends.
    // Both are compared in full, because a form built once and used again might not repeat its
    // content.
    const [first, second] = server.received.filter((r) => r.path === '/api/v1/main/product');
    // The form carries text throughout, so the flag is 'false' and the code a string, already
    // without its leading zeros. The name is a fixed dash, as the seller's sheet has no name
    // field.
    const expected = [
      { name: 'image', filename: 'image.png', type: 'image/png', value: `bytes of ${asset.uri}` },
      { name: 'name', value: '-' },
      { name: 'code', value: '81234500122' },
      { name: 'isActive', value: 'false' },
    ];
    expect(form(first)).toEqual(expected);
    expect(form(second)).toEqual(expected);
    expect(screen.getByTestId('sheet-photo-add')).toBeVisible();
    expect(barcodeField()).toBe(UNKNOWN);
  });

  it('other roles save a new record: numbers on the wire, empty volume as 0, code without leading zeros', async () => {
    serve({ 'POST /api/v1/main/product': { status: 201, body: { id: 4 } } });
    await openOnUnknown('customer');
    fireEvent.changeText(screen.getByTestId('sheet-name'), 'House Gin');
    // A decimal comma is accepted and goes out as 1234.5. The volume stays untouched and is sent
    // as 0.
    fireEvent.changeText(screen.getByTestId('sheet-weight'), '1234,5');
    tap('sheet-send');
    await waitFor(() => expect(closeSheet).toHaveBeenCalled());
    expect(json(sent('POST /api/v1/main/product'))).toEqual({
      name: 'House Gin',
      volume_bottle: 0,
      code: 81234500122,
      weight_bottle: 1234.5,
      is_active: true,
    });
    expect(screen.getByTestId('sheet-name').props.value).toBe('');
    expect(barcodeField()).toBe(UNKNOWN);
  });

  // An admin's sheet serves two purposes. Without a found record behind it the send must be a
  // POST, even though nothing was typed.
  it('an admin with an unknown code saves a new record too', async () => {
    serve({ 'POST /api/v1/main/product': { status: 201, body: {} } });
    await openOnUnknown('admin');
    tap('sheet-send');
    await waitFor(() => expect(closeSheet).toHaveBeenCalled());
    expect(json(sent('POST /api/v1/main/product'))).toMatchObject({
      is_active: true,
      code: 81234500122,
    });
  });

  // The address is built from the barcode as it stands in the field when sending, not from the
  // code that was scanned. Were the old code used, the request would miss the served route and end
  // in a 404.
  it("an admin's edit is a PUT at the barcode field as edited; success closes and leaves photo mode", async () => {
    const edited = '4601234001069';
    serve({
      [`GET /api/v1/main/product/${KNOWN}`]: { body: VODKA },
      [`PUT /api/v1/main/product/${edited}`]: { body: { id: 11 } },
    });
    renderScreen('admin');
    await scanBottle();
    await waitFor(() => expect(snapTo).toHaveBeenCalledWith(1));
    fireEvent.changeText(screen.getByTestId('sheet-barcode'), edited);
    fireEvent.changeText(screen.getByTestId('sheet-volume'), '700');
    tap('sheet-send');
    await waitFor(() => expect(closeSheet).toHaveBeenCalled());
    expect(json(sent(`PUT /api/v1/main/product/${edited}`))).toEqual({
      name: 'Severnaya Wheat Vodka 40%',
      volume_bottle: 700,
      code: 4601234001069,
      weight_bottle: 950,
      is_active: true,
    });
    expect(screen.queryByTestId('photo-camera')).toBeNull();
    expect(screen.getByText('Start')).toBeVisible();
  });

  it('a failed save changes nothing; the sheet stays with the fields as typed', async () => {
    serve({ 'POST /api/v1/main/product': { status: 400, body: { code: ['exists'] } } });
    await openOnUnknown('customer');
    fireEvent.changeText(screen.getByTestId('sheet-name'), 'House Gin');
    tap('sheet-send');
    // The log entry marks the moment the refusal has been handled. Waiting for it makes the checks
    // that the sheet stayed open meaningful.
    await waitFor(() => expect(console.log).toHaveBeenCalledWith({ code: ['exists'] }));
    expect(closeSheet).not.toHaveBeenCalled();
    expect(screen.getByTestId('sheet-name').props.value).toBe('House Gin');
  });

  // Each text begins with digits that a lenient parser would accept, 0.7 or 12 or 46012. The whole
  // text has to be a number, or a wrong value would be saved without notice.
  it.each([
    ['volume', 'sheet-volume', '0.7l'],
    ['weight', 'sheet-weight', '12-5'],
    ['barcode', 'sheet-barcode', '46012x'],
  ])('a %s that is not a number is marked and nothing is sent', async (field, testID, typed) => {
    await openOnUnknown('customer');
    fireEvent.changeText(screen.getByTestId(testID), typed);
    tap('sheet-send');
    expect(screen.getByTestId(`invalid-${field}`)).toBeVisible();
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(requests('POST')).toHaveLength(0);
  });

  it('the handle closes the sheet and turns the hint off, keeping barcode and picture', async () => {
    await openOnUnknown('seller');
    // Start turned the hint on, and a code not found leaves it on.
    expect(screen.getByTestId('hint-bubble')).toBeVisible();
    await pickPhoto({ assets: [asset] });
    tap('sheet-close');
    expect(closeSheet).toHaveBeenCalled();
    expect(screen.queryByTestId('hint-bubble')).toBeNull();
    expect(barcodeField()).toBe(UNKNOWN);
    expect(screen.getByTestId('sheet-photo-picked')).toBeVisible();
  });

  // Typed texts belong to the record being left, so closing clears them, while the barcode stays.
  // The seller's picture in the test above is kept in the same situation.
  it('the handle clears the typed texts of a new record and turns the hint off', async () => {
    await openOnUnknown('customer');
    expect(screen.getByTestId('hint-bubble')).toBeVisible();
    fireEvent.changeText(screen.getByTestId('sheet-name'), 'House Gin');
    fireEvent.changeText(screen.getByTestId('sheet-volume'), '700');
    fireEvent.changeText(screen.getByTestId('sheet-weight'), '1100');
    tap('sheet-close');
    expect(closeSheet).toHaveBeenCalled();
    expect(screen.queryByTestId('hint-bubble')).toBeNull();
    const fields = ['sheet-name', 'sheet-volume', 'sheet-weight'].map(
      (id) => screen.getByTestId(id).props.value as string,
    );
    expect(fields).toEqual(['', '', '']);
    expect(barcodeField()).toBe(UNKNOWN);
  });

  // Nothing can be dragged in a test, so the callback given to the sheet is called directly with
  // the position a drag would report.
  const sheetOnChange = () =>
    (screen.UNSAFE_getByType(BottomSheetMock as never).props as { onChange: (i: number) => void })
      .onChange;

  // Index 0 leaves a strip of 1 %, which counts as closed just as -1 does, so both must end the
  // edit.
  it.each([
    ['shut', -1],
    ['down to its lowest, all but hidden, position', 0],
  ])(
    "dragging the sheet %s after an admin's lookup logs each position and leaves photo mode",
    async (_n, index) => {
      serve({ [`GET /api/v1/main/product/${KNOWN}`]: { body: VODKA } });
      renderScreen('admin');
      await scanBottle();
      await waitFor(() => expect(snapTo).toHaveBeenCalledWith(1));
      // The open position has to be reported first, since a low one is ignored until the sheet has
      // been up.
      act(() => sheetOnChange()(1));
      expect(screen.getByTestId('photo-camera')).toBeVisible();
      act(() => sheetOnChange()(index));
      expect(console.log).toHaveBeenCalledWith('handleSheetChanges', 1);
      expect(console.log).toHaveBeenCalledWith('handleSheetChanges', index);
      expect(screen.queryByTestId('photo-camera')).toBeNull();
      expect(screen.getByText('Start')).toBeVisible();
      // Dragging leaves the fields as they were.
      expect(screen.getByTestId('sheet-volume').props.value).toBe('500');
    },
  );

  // The lowest position is also where the sheet rests before it opens. Taking such a report for a
  // closing would end photo mode while the sheet is still rising.
  it('the sheet reporting its lowest position before it has opened changes nothing', async () => {
    serve({ [`GET /api/v1/main/product/${KNOWN}`]: { body: VODKA } });
    renderScreen('admin');
    // As on mount, where the sheet settles at its lowest point.
    act(() => sheetOnChange()(0));
    await scanBottle();
    await waitFor(() => expect(snapTo).toHaveBeenCalledWith(1));
    // Late, while the sheet is still on its way up.
    act(() => sheetOnChange()(0));
    expect(screen.getByTestId('photo-camera')).toBeVisible();
    expect(screen.getByTestId('sheet-volume').props.value).toBe('500');
  });

  // Null becomes an empty field, not the text "null", and the remaining figures are still filled
  // in.
  it("an admin's found record with a missing field opens the sheet with that field empty", async () => {
    serve({
      [`GET /api/v1/main/product/${KNOWN}`]: {
        body: { ...VODKA, weight_bottle: null, name: null },
      },
    });
    renderScreen('admin');
    await scanBottle();
    await waitFor(() => expect(snapTo).toHaveBeenCalledWith(1));
    expect(screen.getByTestId('sheet-name').props.value).toBe('');
    expect(screen.getByTestId('sheet-volume').props.value).toBe('500');
    expect(screen.getByTestId('sheet-weight').props.value).toBe('');
    expect(screen.getByTestId('photo-camera')).toBeVisible();
  });

  // Without a user the two paths differ: a found bottle is weighed as for a seller, but an unknown
  // one gets the typed form with Save and no photo button.
  it('without a user the sheet is the new-record form, and a found bottle goes to photo mode', async () => {
    serve({ [`GET /api/v1/main/product/${KNOWN}`]: { body: VODKA } });
    renderScreen(null);
    await scanBottle();
    expect(screen.getByTestId('product-line')).toBeVisible();
    expect(screen.getByTestId('photo-camera')).toBeVisible();
    expect(snapTo).not.toHaveBeenCalled();
    tap('scan-close');
    // scanBottle waits for a buzz, and the one from the first scan would satisfy it at once.
    buzz.mockClear();
    await scanBottle(UNKNOWN);
    await waitFor(() => expect(snapTo).toHaveBeenCalledWith(1));
    expect(text('sheet-title')).toBe('Barcode not found');
    expect(screen.getByTestId('sheet-name')).toBeVisible();
    expect(screen.queryByTestId('sheet-photo')).toBeNull();
    expect(screen.getByText('Save')).toBeVisible();
  });

  // Here the cross does two things at once, clearing the record's texts and ending photo mode; a
  // drag in the tests above ends photo mode but leaves the texts.
  it("closing an admin's edit with the handle leaves photo mode", async () => {
    serve({ [`GET /api/v1/main/product/${KNOWN}`]: { body: VODKA } });
    renderScreen('admin');
    await scanBottle();
    await waitFor(() => expect(snapTo).toHaveBeenCalledWith(1));
    tap('sheet-close');
    expect(screen.getByTestId('sheet-volume').props.value).toBe('');
    expect(screen.queryByTestId('photo-camera')).toBeNull();
    // Nothing to weigh: the shutter is gone with photo mode.
    expect(screen.queryByTestId('shutter')).toBeNull();
  });
});

// ---- against the project's own backend ---------------------------------------------------------

describe('an entry whose answer is lost', () => {
  // Entries land in a real database here, so the test can count stored rows and not just requests.
  const local = useLocalBackend();

  it('times out, offers Send again, and the retry is stored once', async () => {
    const backend = local.current;
    let loseAnswer = true;
    // Takes the place of the route table for this test. Everything apart from the scale reading is
    // passed on, so the lookup and the order are answered by the backend itself.
    server.reply((request) => {
      // The scale reader gets a real photo only in the browser tests.
      if (request.path === '/api/v1/main/get-image') return { body: { value: 870 } };
      if (request.path === '/api/v1/main/order' && loseAnswer) {
        // The order is forwarded but its answer is held back, so the entry is stored while the
        // screen learns nothing. That is the case in which a plain retry would count the bottle
        // twice.
        return { forward: backend.url, hang: true };
      }
      return { forward: backend.url };
    });
    const saved = api.apiClient.defaults.timeout;
    // Half a second in place of the usual limit makes the missing answer show quickly. The client
    // is shared, so the old value is put back even when a check fails.
    api.apiClient.defaults.timeout = 500;
    try {
      renderScreen('seller', { token: backend.sellerToken });
      await scanBottle(KNOWN);
      tap('shutter');
      await waitFor(() => expect(dialogOpen()).toBe(true));
      // 700 - (1144 - 870) x 1.0549 = 410.96
      expect(text('weight-volume')).toBe('In a bottle of 411');
      tap('weight-send');
      await waitFor(() => expect(screen.getByTestId('weight-no-answer')).toBeVisible());
      expect(dialogOpen()).toBe(true);
      expect(screen.getByText('Send again')).toBeVisible();
      loseAnswer = false;
      tap('weight-send');
      await waitFor(() => expect(screen.getByTestId('scan-camera')).toBeVisible());
      expect(dialogOpen()).toBe(false);
    } finally {
      api.apiClient.defaults.timeout = saved;
    }
    const orders = server.received.filter((request) => request.path === '/api/v1/main/order');
    // Both sends arrived, so the single row below is due to the repeated key and not to a second
    // request that was never made.
    expect(orders).toHaveLength(2);
    const keys = orders.map((request) => request.headers['idempotency-key']);
    expect(keys[0]).toMatch(/^[0-9a-f-]{36}$/);
    // The retry must carry the key of the first send; a new key would make the backend see a new
    // entry.
    expect(keys[1]).toBe(keys[0]);
    expect(backend.db.prepare('SELECT liquid_volume FROM entries').all()).toEqual([
      { liquid_volume: 411 },
    ]);
  });
});
