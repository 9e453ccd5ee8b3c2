import { RTCView } from 'react-native-webrtc';
import type { CallAudioSinkProps, CallVideoViewProps } from './types';
import { palette } from '../../ui/theme';

export type { CallVideoViewProps, CallAudioSinkProps } from './types';

/** react-native-webrtc's native video surface, fed by the stream's URL. */
export function CallVideoView({ stream, mirror, zOrder, accessibilityLabel }: CallVideoViewProps) {
  return (
    <RTCView
      streamURL={stream.toURL?.() ?? ''}
      mirror={mirror}
      objectFit="cover"
      zOrder={zOrder}
      accessibilityLabel={accessibilityLabel}
      style={{ flex: 1, backgroundColor: palette.black }}
    />
  );
}

// Native WebRTC plays the peer's sound itself, through the route the in-call audio manager chose.
export function CallAudioSink(_props: CallAudioSinkProps) {
  return null;
}
