import { useEffect, useRef } from 'react';
import type { CallAudioSinkProps, CallVideoViewProps } from './types';
import { palette } from '../../ui/theme';

export type { CallVideoViewProps, CallAudioSinkProps } from './types';

function useStream<E extends HTMLMediaElement>(stream: CallVideoViewProps['stream'] | null) {
  const ref = useRef<E>(null);
  useEffect(() => {
    const element = ref.current;
    if (!element) return;
    const media = (stream as MediaStream | null) ?? null;
    if (element.srcObject !== media) element.srcObject = media;
  }, [stream]);
  return ref;
}

/** A `<video>` element fed by a MediaStream; its sound is left to the audio sink. */
export function CallVideoView({ stream, mirror, zOrder, accessibilityLabel }: CallVideoViewProps) {
  const ref = useStream<HTMLVideoElement>(stream);
  return (
    <video
      ref={ref}
      autoPlay
      playsInline
      muted
      aria-label={accessibilityLabel}
      style={{
        width: '100%',
        height: '100%',
        objectFit: 'cover',
        transform: mirror ? 'scaleX(-1)' : undefined,
        zIndex: zOrder,
        position: 'relative',
        display: 'block',
        backgroundColor: palette.black,
      }}
    />
  );
}

/**
 * Plays the peer's sound for as long as the call has a remote stream, whatever the overlay shows: the
 * call goes on when the overlay is hidden and in audio-only calls, which draw no video.
 */
export function CallAudioSink({ stream }: CallAudioSinkProps) {
  const ref = useStream<HTMLAudioElement>(stream);
  if (!stream) return null;
  return <audio ref={ref} autoPlay aria-hidden="true" style={{ display: 'none' }} />;
}
