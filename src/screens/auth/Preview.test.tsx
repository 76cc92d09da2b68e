/*
 * Tests the intro screen with the video player replaced by a stub that keeps its latest props, so
 * they can be read and its callbacks called directly.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import type { VideoPlayerProps } from '../../platform/video';
import { Preview } from './Preview';
import { renderStack } from './testSupport';

/**
 * The stub touches this record only while drawing, after the assignment has run, although jest
 * lifts the mock above it.
 */
const player: { props?: VideoPlayerProps } = {};
jest.mock('../../platform/video', () => ({
  VideoPlayer: (props: VideoPlayerProps) => {
    player.props = props;
    return null;
  },
}));

it('plays the intro covering the screen, looped and silent, and logs buffering', () => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  renderStack({ screens: { Preview }, initial: 'Preview' });
  expect(player.props).toMatchObject({ resizeMode: 'cover', repeat: true, muted: true, volume: 0 });
  expect(player.props?.source).toBeDefined();
  player.props?.onBuffer?.({ isBuffering: true });
  expect(console.log).toHaveBeenCalledWith(expect.any(String), true);
});

it('OK leaves only the tab area on the stack', async () => {
  // Starting at Login puts a route under Preview, which the reset has to remove as well.
  const { routeNames, ref } = renderStack({ screens: { Preview }, initial: 'Login' });
  act(() => ref.navigate('Preview'));
  fireEvent.press(await screen.findByText('OK'));
  expect(await screen.findByTestId('route-TabNavigation')).toBeTruthy();
  expect(routeNames()).toEqual(['TabNavigation']);
});
