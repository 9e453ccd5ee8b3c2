import type { EngineStream } from '../engine/types';

export interface CallVideoViewProps {
  stream: EngineStream;
  /** Shows the picture flipped left to right, as a front camera's own picture is expected to look. */
  mirror: boolean;
  /** Draw order among overlapping videos. */
  zOrder: number;
  accessibilityLabel: string;
}

export interface CallAudioSinkProps {
  stream: EngineStream | null;
}
