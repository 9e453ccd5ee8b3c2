import { useEffect } from 'react';
import { Text, View } from 'react-native';
import { debug } from '../../core/log';
import type { CallAudioSinkProps, CallVideoViewProps } from './types';

export type { CallVideoViewProps, CallAudioSinkProps } from './types';

/**
 * Shaped for react-native-webrtc's RTCView (streamURL from `toURL()`, mirror, objectFit "cover",
 * zOrder); that library is not part of this build, so the view says so.
 */
export function CallVideoView({ stream, zOrder, accessibilityLabel }: CallVideoViewProps) {
  const streamURL = stream.toURL?.() ?? '';
  useEffect(() => debug('video view: not available on this build', streamURL), [streamURL]);
  return (
    <View
      accessibilityLabel={accessibilityLabel}
      style={{
        flex: 1,
        backgroundColor: '#000',
        zIndex: zOrder,
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <Text style={{ color: '#fff' }}>Video is not available on this build</Text>
    </View>
  );
}

// Native WebRTC plays the peer's sound itself.
export function CallAudioSink(_props: CallAudioSinkProps) {
  return null;
}
