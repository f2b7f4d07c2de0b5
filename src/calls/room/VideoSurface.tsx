import { VideoTrack } from '@livekit/react-native';
import type { Participant, TrackPublication } from 'livekit-client';
import { type StyleProp, StyleSheet, View, type ViewStyle } from 'react-native';

export type VideoSurfaceProps = {
  participant: Participant;
  publication: TrackPublication;
  style: StyleProp<ViewStyle>;
  mirror?: boolean;
  /** Drawn above the other video views. */
  layered?: boolean;
};

/** One video track, cropped to fill its frame; touches pass through to what lies below. */
export function VideoSurface({ participant, publication, style, mirror = false, layered = false }: VideoSurfaceProps) {
  return (
    <View style={style} pointerEvents="none">
      <VideoTrack
        trackRef={{ participant, publication, source: publication.source }}
        style={StyleSheet.absoluteFill}
        objectFit="cover"
        mirror={mirror}
        zOrder={layered ? 1 : 0}
      />
    </View>
  );
}
