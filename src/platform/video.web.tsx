import { useEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';
import type { VideoPlayerProps, VideoSource } from './video';

export type { VideoPlayerProps, VideoSource } from './video';

/** The bundler hands web assets out as their address; `{ uri }` records and plain texts pass as is. */
export function videoAddress(source: VideoSource): string | undefined {
  if (typeof source === 'string') return source;
  if (typeof source === 'object' && typeof source.uri === 'string') return source.uri;
  return undefined;
}

export function VideoPlayer({
  source,
  resizeMode = 'cover',
  repeat = false,
  muted = false,
  volume = 1,
  onBuffer,
  onError,
  style,
  testID,
}: VideoPlayerProps) {
  const ref = useRef<HTMLVideoElement>(null);

  // `volume` is a property of the element, not an attribute React can set.
  useEffect(() => {
    if (ref.current) ref.current.volume = Math.min(1, Math.max(0, volume));
  }, [volume]);

  const fit = resizeMode === 'stretch' ? 'fill' : resizeMode;

  return (
    <View style={[styles.box, style]} testID={testID}>
      <video
        ref={ref}
        src={videoAddress(source)}
        autoPlay
        loop={repeat}
        muted={muted}
        playsInline
        style={{ width: '100%', height: '100%', objectFit: fit, display: 'block' }}
        onWaiting={() => onBuffer?.({ isBuffering: true })}
        onPlaying={() => onBuffer?.({ isBuffering: false })}
        onError={(event) => onError?.({ error: event.currentTarget.error })}
      />
    </View>
  );
}

const styles = StyleSheet.create({ box: { overflow: 'hidden' } });
