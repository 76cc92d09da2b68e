/*
 * Tests the native player wrapper without a real player: react-native-video is replaced by a mock
 * that draws nothing and remembers its props. Each test renders VideoPlayer, then takes the props
 * of the latest draw through received() to check how the source, the options and the two callbacks
 * are translated on the way.
 */
import { render } from '@testing-library/react-native';
import type { ComponentProps } from 'react';
import type Video from 'react-native-video';
import { VideoPlayer, type VideoSource } from './video';

// __esModule makes the wrapper's default import resolve to this jest.fn, the same one requireMock
// hands to the test.
jest.mock('react-native-video', () => ({ __esModule: true, default: jest.fn(() => null) }));

type NativeProps = ComponentProps<typeof Video>;
type BufferEvent = Parameters<NonNullable<NativeProps['onBuffer']>>[0];
type ErrorEvent = Parameters<NonNullable<NativeProps['onError']>>[0];
const NativeVideo: jest.Mock<null, [NativeProps]> = jest.requireMock('react-native-video').default;

function received(): NativeProps {
  // The last call counts, so draws left by an earlier test or row cannot be picked up by mistake.
  const call = NativeVideo.mock.calls.at(-1);
  if (!call) throw new Error('The player was never drawn');
  return call[0];
}

it.each<[string, VideoSource, NativeProps['source']]>([
  ['a bundled asset id', 7, { uri: 7 as unknown as NodeRequire }],
  ['an address', 'https://cdn.example/intro.mp4', { uri: 'https://cdn.example/intro.mp4' }],
  ['a uri record', { uri: 'file:///intro.webm' }, { uri: 'file:///intro.webm' }],
])('hands the player %s as its source', (_, source, expected) => {
  render(<VideoPlayer source={source} />);
  expect(received().source).toEqual(expected);
});

it('covers its box, loops silently and passes buffering and errors on', () => {
  const onBuffer = jest.fn();
  const onError = jest.fn();
  render(
    <VideoPlayer
      source={3}
      resizeMode="cover"
      repeat
      muted
      volume={0}
      onBuffer={onBuffer}
      onError={onError}
      testID="intro"
    />,
  );
  const props = received();
  expect(props).toMatchObject({
    resizeMode: 'cover',
    repeat: true,
    muted: true,
    volume: 0,
    testID: 'intro',
  });
  // The library's events also carry a target; the comparison below shows that it is dropped and
  // that both buffering states get through.
  props.onBuffer?.({ isBuffering: true, target: 1 } as BufferEvent);
  props.onBuffer?.({ isBuffering: false, target: 1 } as BufferEvent);
  expect(onBuffer.mock.calls).toEqual([[{ isBuffering: true }], [{ isBuffering: false }]]);
  const failure = { errorString: 'decoder missing' };
  props.onError?.({ error: failure, target: 1 } as ErrorEvent);
  expect(onError).toHaveBeenCalledWith({ error: failure });
});
