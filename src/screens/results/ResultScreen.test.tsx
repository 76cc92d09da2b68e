/*
 * Exercises the report list screen against a fake API, with download, file opening and sharing
 * replaced by mocks. Answers come from a table keyed by request path, set before rendering and
 * replaceable in the middle of a test, while server.sent records the requests so that their order
 * can be checked. The download and share groups work from one fixture row: its id appears in the
 * buttons' testIDs and its date in the local file name. The request record is shared, so it is
 * emptied before each test.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Alert, Linking, RefreshControl } from 'react-native';
import type { MenuTabProps } from '../../app/navigation';
import { settings } from '../../app/settings';
import { downloadFile } from '../../platform/download';
import { openFile } from '../../platform/fileOpener';
import { shareFile } from '../../platform/share';
import { makeGlobal, withGlobal } from '../../testing/global';
import { server, type FakeOutcome, type SentRequest } from '../../testing/fakeApi';
import { ResultScreen } from './ResultScreen';

// Jest lifts these mock calls above the imports, so the screen loads the fakes from the start. The
// factory uses require because it runs before the imported names can be relied on.
jest.mock('../../api', () => require('../../testing/fakeApi'));
// A fixed '/docs' folder makes the full local path predictable, and a download succeeds unless a
// test says otherwise.
jest.mock('../../platform/download', () => ({
  documentsPath: () => '/docs',
  downloadFile: jest.fn(async () => undefined),
}));
jest.mock('../../platform/fileOpener', () => ({ openFile: jest.fn(async () => undefined) }));
jest.mock('../../platform/share', () => ({ shareFile: jest.fn(async () => ({ shared: true })) }));
// The rest of the module stays real. These two hooks are replaced because the screen is rendered
// without a navigation container.
jest.mock('@react-navigation/native', () => ({
  ...jest.requireActual('@react-navigation/native'),
  // Each call returns fresh mocks, so navigation cannot be asserted on from these tests.
  useNavigation: () => ({ navigate: jest.fn(), goBack: jest.fn() }),
  useIsFocused: () => true,
}));

const download = jest.mocked(downloadFile);
const open = jest.mocked(openFile);
const share = jest.mocked(shareFile);

/**
 * The digits of the date become the local file name: '01/02/2024 10:20:30' gives
 * 01022024102030.xlsx. The file path is relative to the server's address.
 */
const first = { id: 7, createdAt: '01/02/2024 10:20:30', excelFile: '/media/reports/a.xlsx' };
const second = { id: 8, createdAt: '02/02/2024 11:00:00', excelFile: '/media/reports/b.xlsx' };

/** Answers by path; a path missing from the table fails. */
function answer(table: Record<string, FakeOutcome | (() => Promise<FakeOutcome>)>) {
  // Replaces the previous table, so calling answer again in the middle of a test changes what
  // later requests get.
  server.respond.mockImplementation(async (sent: SentRequest) => {
    const entry = table[sent.url ?? ''];
    if (!entry) return { success: false };
    // A function entry is called for each request and may return a promise the test resolves
    // later, which keeps the request pending.
    return typeof entry === 'function' ? entry() : entry;
  });
}

const urls = () => server.sent.map((sent) => sent.url);

/**
 * Overrides are spread last, so a test can open the profile menu with state true. The returned
 * setState is the default mock.
 */
function renderScreen(props: Partial<MenuTabProps<'ResultScreen'>> = {}) {
  const setState = jest.fn();
  const tabProps = {} as MenuTabProps<'ResultScreen'>['props'];
  render(<ResultScreen props={tabProps} state={false} setState={setState} {...props} />, {
    wrapper: withGlobal(makeGlobal()),
  });
  return { setState };
}

beforeEach(() => {
  // Emptied in place because the array belongs to the fake API module and is shared with it.
  server.sent.length = 0;
  jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
  jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
});

describe('ResultScreen list', () => {
  it('shows the reports of the first load, one row per entry', async () => {
    answer({ 'main/report': { success: true, response: [first, second] } });
    renderScreen();
    expect(await screen.findByText(first.createdAt)).toBeOnTheScreen();
    expect(screen.getByText(second.createdAt)).toBeOnTheScreen();
    expect(urls()).toEqual(['main/report']);
  });

  it('shows no rows and no message when the first load fails', async () => {
    // An empty table makes main/report fail, which must look different from a successful answer
    // with no reports.
    answer({});
    renderScreen();
    await waitFor(() => expect(urls()).toEqual(['main/report']));
    // Requiring a digit after the dash keeps 'report-empty' out of this match; it is checked on
    // its own below.
    expect(screen.queryByTestId(/^report-\d/)).toBeNull();
    expect(screen.queryByTestId('report-empty')).toBeNull();
    expect(Alert.alert).not.toHaveBeenCalled();
  });

  it('says how to make a first report when the server has none', async () => {
    answer({ 'main/report': { success: true, response: [] } });
    renderScreen();
    expect(await screen.findByText(/No reports yet/)).toBeOnTheScreen();
  });

  // Two ways to start the same work. They are functions so that the elements are looked up after
  // the screen has rendered.
  const triggers: [string, () => void][] = [
    ['the header icon', () => fireEvent.press(screen.getByTestId('main-header-action'))],
    ['a pull on the list', () => screen.UNSAFE_getByType(RefreshControl).props.onRefresh()],
  ];

  it.each(triggers)(
    '%s asks for a new report and then reloads the list',
    async (_name, trigger) => {
      answer({
        'main/report': { success: true, response: [first] },
        'main/order-report': { success: true },
      });
      renderScreen();
      await screen.findByText(first.createdAt);
      // Swapped once the first load is on screen, so the second row can only come from the reload.
      answer({
        'main/report': { success: true, response: [second, first] },
        'main/order-report': { success: true },
      });
      // The async act lets the promises started by the trigger settle before the assertions go on.
      await act(async () => trigger());
      expect(await screen.findByText(second.createdAt)).toBeOnTheScreen();
      expect(urls()).toEqual(['main/report', 'main/order-report', 'main/report']);
    },
  );

  it.each(triggers)('%s leaves the list as it was when the server refuses', async (_n, trigger) => {
    // main/order-report is missing from the table and therefore refused, so no second main/report
    // request may follow.
    answer({ 'main/report': { success: true, response: [first] } });
    renderScreen();
    await screen.findByText(first.createdAt);
    await act(async () => trigger());
    expect(urls()).toEqual(['main/report', 'main/order-report']);
    expect(screen.getByText(first.createdAt)).toBeOnTheScreen();
  });

  it('shows the refresh indicator while the list loads, not while a report is made', async () => {
    // Both resolvers are filled in when the matching request reaches the fake server, so each may
    // be called only after its request was sent.
    let finishReport: (outcome: FakeOutcome) => void = () => undefined;
    let finishList: (outcome: FakeOutcome) => void = () => undefined;
    answer({ 'main/report': { success: true, response: [] } });
    renderScreen();
    // The first load has to end before the table is swapped; otherwise its own indicator could be
    // mistaken for the one under test.
    await waitFor(() =>
      expect(screen.UNSAFE_getByType(RefreshControl).props.refreshing).toBe(false),
    );
    answer({
      'main/order-report': () => new Promise((resolve) => (finishReport = resolve)),
      'main/report': () => new Promise((resolve) => (finishList = resolve)),
    });
    // Looks the control up on each call, since props read earlier would not show a later render.
    const indicator = () => screen.UNSAFE_getByType(RefreshControl).props.refreshing;

    fireEvent.press(screen.getByTestId('main-header-action'));
    await waitFor(() => expect(urls()).toContain('main/order-report'));
    // The order is still pending here, and that alone must not show the indicator.
    expect(indicator()).toBe(false);

    // Resolving the order starts the list reload, which stays pending and turns the indicator on
    // until finishList is called.
    await act(async () => finishReport({ success: true }));
    await waitFor(() => expect(indicator()).toBe(true));
    await act(async () => finishList({ success: true, response: [first] }));
    expect(indicator()).toBe(false);
    expect(screen.getByText(first.createdAt)).toBeOnTheScreen();
  });
});

describe('ResultScreen download and open', () => {
  // Runs after the outer beforeEach, so every test in this group starts with one good row to
  // press.
  beforeEach(() => answer({ 'main/report': { success: true, response: [first] } }));

  const pressDownload = async () => {
    // The 7 is the fixture's id. The find query waits for the list to load before pressing.
    fireEvent.press(await screen.findByTestId('report-download-7'));
  };

  it('downloads the file from the server under its date name, then opens it', async () => {
    renderScreen();
    await pressDownload();
    await waitFor(() => expect(open).toHaveBeenCalledWith('/docs/01022024102030.xlsx'));
    expect(download).toHaveBeenCalledWith(
      'https://api.test/media/reports/a.xlsx',
      '/docs/01022024102030.xlsx',
    );
    // Jest numbers calls across all mocks with one counter, so the smaller number proves that the
    // download came first.
    expect(download.mock.invocationCallOrder[0]).toBeLessThan(open.mock.invocationCallOrder[0]);
    expect(Linking.openURL).not.toHaveBeenCalled();
  });

  it('opens the spreadsheet app store page when no app opens the file', async () => {
    // The download still succeeds and only this one open fails, which should lead to the store
    // page without an alert.
    open.mockRejectedValueOnce(new Error('No app associated with this mime type'));
    renderScreen();
    await pressDownload();
    await waitFor(() => expect(Linking.openURL).toHaveBeenCalledWith(settings.spreadsheetStoreUrl));
    expect(Alert.alert).not.toHaveBeenCalled();
  });

  it.each([
    ['no connection', 'offline'],
    ['an error status from the server', 'HTTP 404'],
  ])('only logs a failed download (%s): nothing is opened or shown', async (_case, text) => {
    // The rejection replaces a single download; the screen must stop there and not try to open a
    // file that never arrived.
    download.mockRejectedValueOnce(new Error(text));
    renderScreen();
    await pressDownload();
    await waitFor(() =>
      expect(console.error).toHaveBeenCalledWith(
        'err on downloadReport',
        expect.objectContaining({ message: text }),
      ),
    );
    expect(open).not.toHaveBeenCalled();
    expect(Linking.openURL).not.toHaveBeenCalled();
    expect(Alert.alert).not.toHaveBeenCalled();
  });
});

describe('ResultScreen malformed rows', () => {
  it.each([
    ['a null row', null],
    ['a row whose date is null', { id: 9, createdAt: null, excelFile: '/media/reports/c.xlsx' }],
    ['a row whose date is a number', { id: 9, createdAt: 20240101, excelFile: '/x.xlsx' }],
    ['a row whose date is a record', { id: 9, createdAt: { day: 1 }, excelFile: '/x.xlsx' }],
    ['a row without an id', { createdAt: '03/02/2024 09:00:00', excelFile: '/x.xlsx' }],
    ['a text instead of a row', 'report'],
  ])('leaves out %s, logs it, and still lists the good rows', async (_case, bad) => {
    // The bad entry sits between two good ones, so the row after it has to survive as well.
    answer({ 'main/report': { success: true, response: [first, bad, second] } });
    renderScreen();
    expect(await screen.findByText(first.createdAt)).toBeOnTheScreen();
    expect(screen.getByText(second.createdAt)).toBeOnTheScreen();
    // Two good rows with a download and a share button each make 4; a fifth match would mean the
    // bad entry was rendered.
    expect(screen.queryAllByTestId(/^report-(download|share)-/)).toHaveLength(4);
    expect(console.error).toHaveBeenCalledWith('err on report row', bad);
    expect(Alert.alert).not.toHaveBeenCalled();
  });
});

describe('ResultScreen new report with nothing new', () => {
  it('says so, and still reloads the list', async () => {
    // The order itself succeeds, but its inner answer carries a null report, which is the sign
    // that nothing new was made.
    answer({
      'main/report': { success: true, response: [first] },
      'main/order-report': { success: true, response: { success: true, report: null } },
    });
    renderScreen();
    await screen.findByText(first.createdAt);
    fireEvent.press(screen.getByTestId('main-header-action'));
    await waitFor(() =>
      expect(Alert.alert).toHaveBeenCalledWith(
        '',
        'Nothing new since the last report: send some counts first.',
      ),
    );
    // Waited for separately, because the alert appearing does not mean the reload has been sent
    // yet.
    await waitFor(() =>
      expect(urls()).toEqual(['main/report', 'main/order-report', 'main/report']),
    );
  });

  it('says nothing when a report was made', async () => {
    answer({
      'main/report': { success: true, response: [first] },
      'main/order-report': { success: true, response: { success: true, report: { id: 3 } } },
    });
    renderScreen();
    await screen.findByText(first.createdAt);
    fireEvent.press(screen.getByTestId('main-header-action'));
    // The third request is the reload, so by then the order's answer has been received and an
    // alert for it would be due.
    await waitFor(() => expect(urls()).toHaveLength(3));
    expect(Alert.alert).not.toHaveBeenCalled();
  });
});

describe('ResultScreen share', () => {
  beforeEach(() => answer({ 'main/report': { success: true, response: [first] } }));

  it('hands the local copy to the share sheet without downloading', async () => {
    renderScreen();
    fireEvent.press(await screen.findByTestId('report-share-7'));
    await waitFor(() => expect(share).toHaveBeenCalledTimes(1));
    expect(share).toHaveBeenCalledWith(
      expect.objectContaining({
        title: 'This is my report ',
        message: first.createdAt,
        url: 'file:///docs/01022024102030.xlsx',
        subject: 'Report',
      }),
    );
    expect(download).not.toHaveBeenCalled();
    expect(Alert.alert).not.toHaveBeenCalled();
  });

  // A failure need not be an Error: a bare string and any object with a text message must be shown
  // too.
  it.each([
    ['an error with a text', new Error('Could not share'), 'Could not share'],
    ['a bare text', 'busy', 'busy'],
    ['a plain object with a text', { message: 'User did not share' }, 'User did not share'],
  ])('shows the text of a failure that carries one: %s', async (_case, failure, text) => {
    share.mockRejectedValueOnce(failure);
    renderScreen();
    fireEvent.press(await screen.findByTestId('report-share-7'));
    await waitFor(() => expect(Alert.alert).toHaveBeenCalledTimes(1));
    // The first argument is the alert's title, so the failure's text appears there.
    expect(jest.mocked(Alert.alert).mock.calls[0][0]).toBe(text);
  });

  // Neither an empty message nor the number 42 counts as text, so there is nothing to show.
  it.each([
    ['no value', undefined],
    ['an error without a text', new Error('')],
    ['an object whose message is no text', { message: 42 }],
  ])('shows nothing for a failure with %s', async (_case, failure) => {
    share.mockRejectedValueOnce(failure);
    renderScreen();
    fireEvent.press(await screen.findByTestId('report-share-7'));
    await waitFor(() => expect(share).toHaveBeenCalled());
    // Nothing visible changes in this case, so an empty act lets the rejection be handled before
    // the absence of an alert is checked.
    await act(async () => undefined);
    expect(Alert.alert).not.toHaveBeenCalled();
  });
});

describe('ResultScreen menus', () => {
  it('opens its language picker from the profile menu and closes the menu', async () => {
    answer({ 'main/report': { success: true, response: [] } });
    const { setState } = renderScreen({ state: true });
    // Waits until the initial list request has gone out before touching the menu.
    await waitFor(() => expect(urls()).toEqual(['main/report']));
    expect(screen.queryByTestId('language-modal')).toBeNull();
    fireEvent.press(screen.getByTestId('menu-language'));
    expect(screen.getByTestId('language-modal')).toBeOnTheScreen();
    // setState is a mock and the state prop stays true, so closing the menu shows only as this
    // call.
    expect(setState).toHaveBeenCalledWith(false);
  });
});
