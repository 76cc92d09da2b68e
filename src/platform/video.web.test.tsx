/*
 * Tests the browser player in a simulated DOM: first how a source becomes an address, then what
 * ends up on the video element. A numeric id has no address on the web, so its row expects
 * undefined.
 */
import { fireEvent, render } from '@testing-library/react';
import { VideoPlayer, videoAddress } from './video.web';

it.each([
  ['a bundled address', '/assets/intro.webm', '/assets/intro.webm'],
  ['a uri record', { uri: 'blob:abc' }, 'blob:abc'],
  ['an unresolved asset id', 7, undefined],
])('plays %s from the right address', (_, source, address) => {
  expect(videoAddress(source)).toBe(address);
});

it('fills its box, loops silently and reports buffering both ways', () => {
  const onBuffer = jest.fn();
  const { container } = render(
    <VideoPlayer
      source="/intro.webm"
      resizeMode="cover"
      repeat
      muted
      volume={0}
      onBuffer={onBuffer}
    />,
  );
  const video = container.querySelector('video') as HTMLVideoElement;
  expect(video.getAttribute('src')).toBe('/intro.webm');
  expect(video.loop).toBe(true);
  expect(video.muted).toBe(true);
  expect(video.autoplay).toBe(true);
  expect(video.volume).toBe(0);
  expect(video.style.objectFit).toBe('cover');
  // Nothing really plays here, so the element's own events are fired by hand: waiting means true,
  // playing means false.
  fireEvent(video, new Event('waiting'));
  fireEvent(video, new Event('playing'));
  expect(onBuffer.mock.calls).toEqual([[{ isBuffering: true }], [{ isBuffering: false }]]);
});
