import type { StyleProp, ViewStyle } from 'react-native';
import Video, { type ReactVideoSource } from 'react-native-video';

/** A bundled asset (`require(...)`), its address, or a `{ uri }` record. */
export type VideoSource = number | string | { uri: string };

export interface VideoPlayerProps {
  source: VideoSource;
  resizeMode?: 'cover' | 'contain' | 'stretch' | 'none';
  repeat?: boolean;
  muted?: boolean;
  volume?: number;
  onBuffer?: (event: { isBuffering: boolean }) => void;
  onError?: (event: { error: unknown }) => void;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

function toNativeSource(source: VideoSource): ReactVideoSource {
  if (typeof source === 'string') return { uri: source };
  // The player resolves a bundled asset's id itself when it is handed over as the uri.
  if (typeof source === 'number') return { uri: source as unknown as NodeRequire };
  return source;
}

export function VideoPlayer({ source, onBuffer, onError, ...rest }: VideoPlayerProps) {
  return (
    <Video
      {...rest}
      source={toNativeSource(source)}
      onBuffer={(event) => onBuffer?.({ isBuffering: event.isBuffering })}
      onError={(event) => onError?.({ error: event.error })}
    />
  );
}
