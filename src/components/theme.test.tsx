/*
 * Checks the scaling helpers and layout components of the theme on made-up windows. The theme
 * computes its scale factors while loading, so loadTheme first sets the fake window, then loads a
 * fresh copy of the module. The tables list an Android and an iOS result for each case, and pick
 * chooses the one for the platform the run uses.
 */
import { render } from '@testing-library/react-native';
import { PixelRatio, Platform, StyleSheet, Text } from 'react-native';

/**
 * A type-only import vanishes when compiled, so it does not load the theme ahead of the fake
 * window.
 */
type Theme = typeof import('./theme');

// The window the next theme load sees; the spies read it at call time.
const device = { width: 375, height: 667, density: 2 };

// react-native resolves its modules lazily, so a theme loaded in isolation still reaches the
// pixel rounding of this registry when called later: both get the same stand-in.
jest.spyOn(PixelRatio, 'get').mockImplementation(() => device.density);

/** Loads the theme afresh on a window of `width` x `height` points at `density`. */
function loadTheme(width: number, height: number, density: number): Theme {
  // Must come before the require below, because the theme reads the window as it loads.
  Object.assign(device, { width, height, density });
  let theme: Theme | undefined;
  // Inside this callback modules come from a separate registry, so the theme runs again from the
  // top. It also gets its own react-native, which is why the spies are set on that copy before the
  // theme is required.
  jest.isolateModules(() => {
    const rn = require('react-native') as typeof import('react-native');
    jest.spyOn(rn.Dimensions, 'get').mockImplementation(() => ({
      width: device.width,
      height: device.height,
      scale: device.density,
      fontScale: 1,
    }));
    jest.spyOn(rn.PixelRatio, 'get').mockImplementation(() => device.density);
    theme = require('./theme') as Theme;
  });
  // The callback runs synchronously, so theme is already set here; the check also narrows the type
  // for the return.
  if (!theme) throw new Error('theme did not load');
  return theme;
}

/**
 * Android results are 2 below iOS, except where normalizeText lifts them to its minimum.
 */
const pick = (values: { android: number; ios: number }) =>
  Platform.OS === 'ios' ? values.ios : values.android;

describe('normalizeText', () => {
  // For 14 at width 390 the factor is 1.04, giving 14.56, which snaps to 14.67 at density 3 and
  // rounds to 15, or 13 on Android. For 10 the result is 10 or 8, and both are raised to 11.
  it.each`
    width   | size  | android | ios
    ${320}  | ${10} | ${11}   | ${11}
    ${390}  | ${10} | ${11}   | ${11}
    ${390}  | ${14} | ${13}   | ${15}
    ${1080} | ${10} | ${27}   | ${29}
  `(
    '$width wide: $size scaled is at least 11 ($android / $ios)',
    ({ width, size, android, ios }) => {
      const { normalizeText } = loadTheme(width, 844, 3);
      expect(normalizeText(size)).toBe(pick({ android, ios }));
    },
  );
});

describe('normalize', () => {
  // For 16 on the 1080px window the factor is about 1.097, giving 17.55, which snaps to 17.52 and
  // rounds to 18, or 16 on Android. Only the exact text "height" selects the height factor: 100
  // stays 100 there, while "Height" falls back to width and gives 96.
  it.each`
    window                   | width           | height | density  | size    | base        | android | ios
    ${'375 @2'}              | ${375}          | ${667} | ${2}     | ${16}   | ${'width'}  | ${14}   | ${16}
    ${'375 @2'}              | ${375}          | ${667} | ${2}     | ${80}   | ${'width'}  | ${78}   | ${80}
    ${'375 @2'}              | ${375}          | ${667} | ${2}     | ${2}    | ${'width'}  | ${0}    | ${2}
    ${'375 @2'}              | ${375}          | ${667} | ${2}     | ${-15}  | ${'width'}  | ${-17}  | ${-15}
    ${'1080px @2.625'}       | ${1080 / 2.625} | ${732} | ${2.625} | ${16}   | ${'width'}  | ${16}   | ${18}
    ${'1080px @2.625'}       | ${1080 / 2.625} | ${732} | ${2.625} | ${10}   | ${'width'}  | ${9}    | ${11}
    ${'1080px @2.625'}       | ${1080 / 2.625} | ${732} | ${2.625} | ${80}   | ${'width'}  | ${86}   | ${88}
    ${'360 @3'}              | ${360}          | ${667} | ${3}     | ${15}   | ${'width'}  | ${12}   | ${14}
    ${'360 @3'}              | ${360}          | ${667} | ${3}     | ${-15}  | ${'width'}  | ${-16}  | ${-14}
    ${'360x667, height'}     | ${360}          | ${667} | ${3}     | ${100}  | ${'height'} | ${98}   | ${100}
    ${'360x667, width'}      | ${360}          | ${667} | ${3}     | ${100}  | ${'width'}  | ${94}   | ${96}
    ${'360x667, Height'}     | ${360}          | ${667} | ${3}     | ${100}  | ${'Height'} | ${94}   | ${96}
    ${'360x667, other text'} | ${360}          | ${667} | ${3}     | ${100}  | ${'tall'}   | ${94}   | ${96}
    ${'half up'}             | ${375}          | ${667} | ${1}     | ${2.5}  | ${'width'}  | ${1}    | ${3}
    ${'negative half up'}    | ${375}          | ${667} | ${1}     | ${-2.5} | ${'width'}  | ${-4}   | ${-2}
  `(
    '$window: normalize($size, $base) is $android on android, $ios on ios',
    ({ width, height, density, size, base, android, ios }) => {
      const { normalize } = loadTheme(width, height, density);
      expect(normalize(size, base)).toBe(pick({ android, ios }));
    },
  );

  it('scales by width when no base is given', () => {
    const { normalize } = loadTheme(360, 667, 3);
    expect(normalize(100)).toBe(pick({ android: 94, ios: 96 }));
  });

  it('keeps the window read at load after a rotation', () => {
    // Loaded in portrait, so both factors are 1 and must stay so after the window changes below.
    const theme = loadTheme(375, 667, 2);
    // Turned to landscape: the window now reports the other way round.
    Object.assign(device, { width: 667, height: 375 });
    expect(theme.SCREEN_WIDTH).toBe(375);
    expect(theme.SCREEN_HEIGHT).toBe(667);
    expect(theme.normalize(16)).toBe(pick({ android: 14, ios: 16 }));
  });
});

describe('Space and Container', () => {
  // Loaded here as well as in beforeEach because the tables below call s while the tests are being
  // collected, before any hook runs.
  let theme = loadTheme(375, 667, 2);
  beforeEach(() => {
    // Also puts the fake density back to 2, which earlier tests may have changed and which
    // rounding reads at call time.
    theme = loadTheme(375, 667, 2);
  });
  const s = (n: number) => theme.normalize(n);
  // Merges the root's style array into one object in which later entries win. The guard rejects an
  // empty render or several roots, which have no single style to read.
  const sizeOf = (node: ReturnType<typeof render>) => {
    const root = node.toJSON();
    if (!root || Array.isArray(root)) throw new Error('expected one root');
    return StyleSheet.flatten(root.props.style);
  };

  // Unknown names and non-strings fall back to 40, and case counts, so "Small" is unknown. The
  // "constructor" row guards the own-property check: a plain lookup would find the function every
  // object inherits.
  it.each<[unknown, number]>([
    [undefined, s(24)],
    ['verySmall', s(8)],
    ['small', s(16)],
    ['normal', s(24)],
    ['large', s(32)],
    ['', s(40)],
    [12, s(40)],
    ['Small', s(40)],
    ['constructor', s(40)],
  ])('getSpaceValue(%p) is %p', (name, expected) => {
    expect(theme.getSpaceValue(name)).toBe(expected);
  });

  // The last row shows that the computed size beats the 500 given in style, while margin, which
  // Space does not set, passes through.
  it.each`
    props                                                | width    | height
    ${{}}                                                | ${s(24)} | ${s(24)}
    ${{ width: 'small' }}                                | ${s(16)} | ${s(24)}
    ${{ height: 'large', width: 'huge' }}                | ${s(40)} | ${s(32)}
    ${{ style: { height: 500, width: 500, margin: 3 } }} | ${s(24)} | ${s(24)}
  `('Space $props is $width wide and $height high', ({ props, width, height }) => {
    const style = sizeOf(render(<theme.Space {...props} />));
    expect(style).toMatchObject({ width, height });
    if (props.style) expect(style.margin).toBe(3);
  });

  // Here the caller's style wins over the default padding, even when it is 0 or sits in an array
  // with null entries.
  it.each`
    style                     | padding
    ${undefined}              | ${s(16)}
    ${{ padding: 4 }}         | ${4}
    ${[{ padding: 0 }, null]} | ${0}
  `('Container with style $style has padding $padding', ({ style, padding }) => {
    const node = render(
      <theme.Container style={style} testID="box">
        <Text>inside</Text>
      </theme.Container>,
    );
    expect(sizeOf(node).padding).toBe(padding);
    expect(node.getByTestId('box')).toBeTruthy();
    expect(node.getByText('inside')).toBeTruthy();
  });
});
