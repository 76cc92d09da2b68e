/*
 * Checks the icons' size, view box and colours by looking at the props of the react-native-svg
 * elements they render. Two tables drive the tests: icons with fixed colours and icons that take a
 * colour. Both go through the size test, while the colour test uses the second alone.
 */
import { render, screen } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import Svg, { Circle, Path, Rect } from 'react-native-svg';
import { colors, normalize } from '../theme';
import * as icons from '.';
import { CarrotLeft } from './CarrotLeft';
import { CarretDownSvg } from './CarretDownSvg';
import { DocumentSvg } from './DocumentSvg';
import { Download } from './Download';
import { ExitSvg } from './ExitSvg';
import { HelpSvg } from './HelpSvg';
import { InfoSvg } from './InfoSvg';
import { LockedSvg } from './LockedSvg';
import { ResultSvg } from './ResultSvg';
import { ScannerSvg } from './ScannerSvg';
import { ShareSvg } from './ShareSvg';
import { UserSvg } from './UserSvg';
import { XlsSvg } from './XlsSvg';

type Fixed = [name: string, icon: ComponentType, width: number, height: number];

/**
 * This icon scales with the screen, so its expected side is computed the way the icon does it; a
 * literal would hold for one window size only.
 */
const bulb = normalize(34);

/**
 * A new icon is covered by the size test once it has a row here or in the coloured table.
 */
const fixed: Fixed[] = [
  ['BulbSvg', icons.BulbSvg, bulb, bulb],
  ['CameraSvg', icons.CameraSvg, 31, 31],
  ['CloseSvg', icons.CloseSvg, 18, 18],
  ['CornerSvg', icons.CornerSvg, 32, 33],
  ['QuestionSvg', icons.QuestionSvg, 34, 34],
  ['SuccessSvg', icons.SuccessSvg, 18, 14],
  ['CarrotLeft', CarrotLeft, 10, 14],
  ['XlsSvg', XlsSvg, 40, 40],
  ['Download', Download, 24, 24],
  ['ShareSvg', ShareSvg, 24, 24],
  ['DocumentSvg', DocumentSvg, 28, 28],
  ['InfoSvg', InfoSvg, 22, 22],
  ['LockedSvg', LockedSvg, 29, 29],
  ['HelpSvg', HelpSvg, 25, 25],
  ['ExitSvg', ExitSvg, 25, 25],
  ['CarretDownSvg', CarretDownSvg, 23, 23],
];

const colored: [string, ComponentType<{ color?: string }>, number, number][] = [
  ['ScannerSvg', ScannerSvg, 29, 21],
  ['ResultSvg', ResultSvg, 21, 21],
  ['UserSvg', UserSvg, 22, 22],
];

/**
 * A function, so that it reads the tree of the current render; it throws unless exactly one Svg is
 * mounted.
 */
const root = () => screen.UNSAFE_getByType(Svg).props;
/**
 * Grouped by type, paths first, then rects and circles, not in drawing order.
 */
const shapes = () => [
  ...screen.UNSAFE_queryAllByType(Path),
  ...screen.UNSAFE_queryAllByType(Rect),
  ...screen.UNSAFE_queryAllByType(Circle),
];

describe('icons', () => {
  it('gathers exactly the scanner set in the index', () => {
    // Sorted, so export order does not matter, but adding an icon to the index means extending
    // this list.
    expect(Object.keys(icons).sort()).toEqual([
      'BulbSvg',
      'CameraSvg',
      'CloseSvg',
      'CornerSvg',
      'QuestionSvg',
      'SuccessSvg',
    ]);
  });

  it.each([...fixed, ...colored])(
    '%s draws at %sx%s with a matching view box',
    (_, Icon, width, height) => {
      render(<Icon />);
      // The view box must repeat the size, as in "0 0 18 14" for 18 by 14, so one unit stays one
      // point.
      expect(root()).toMatchObject({ width, height, viewBox: `0 0 ${width} ${height}` });
      expect(root().fill).toBe('none');
      expect(shapes().length).toBeGreaterThan(0);
    },
  );

  it.each(colored)('%s fills every shape with the default teal or the given colour', (_, Icon) => {
    const { rerender } = render(<Icon />);
    // The expected list is mapped from the same shapes, so its length follows the icon, and a
    // single shape that ignores the colour fails the test.
    expect(shapes().map((s) => s.props.fill)).toEqual(shapes().map(() => '#1A6A78'));
    rerender(<Icon color={colors.secondary} />);
    expect(shapes().map((s) => s.props.fill)).toEqual(shapes().map(() => colors.secondary));
  });

  it('draws the corner as one round accent stroke, unfilled', () => {
    render(<icons.CornerSvg />);
    // Everything after the first shape lands in rest, which must be empty.
    const [corner, ...rest] = shapes();
    expect(rest).toHaveLength(0);
    expect(corner.props).toMatchObject({
      stroke: colors.secondary,
      strokeOpacity: 0.67,
      strokeWidth: 2,
      strokeLinecap: 'round',
      strokeLinejoin: 'round',
    });
    expect(corner.props.fill).toBeUndefined();
  });

  it('gives the spreadsheet icon its fixed colours', () => {
    render(<XlsSvg />);
    // The set drops repeats and also holds undefined from the stroked letters, so the test asks
    // only that each page colour is present.
    const fills = new Set(screen.UNSAFE_queryAllByType(Path).map((p) => p.props.fill));
    for (const c of ['#E2E5E7', '#B0B7BD', '#CAD1D8', '#84BD5A']) expect(fills).toContain(c);
  });
});
