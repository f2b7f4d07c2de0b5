import type { Participant, TrackPublication } from 'livekit-client';
import { useEffect, useRef } from 'react';
import { type StyleProp, View, type ViewStyle } from 'react-native';

export type VideoSurfaceProps = {
  participant: Participant;
  publication: TrackPublication;
  style: StyleProp<ViewStyle>;
  mirror?: boolean;
  /** Drawn above the other video views. */
  layered?: boolean;
};

/** One video track in a video element, cropped to fill its frame; touches pass through. */
export function VideoSurface({ publication, style, mirror = false, layered = false }: VideoSurfaceProps) {
  const element = useRef<HTMLVideoElement>(null);
  const track = publication.track;

  useEffect(() => {
    const video = element.current;
    if (!track || !video) return;
    track.attach(video);
    return () => {
      track.detach(video);
    };
  }, [track]);

  return (
    <View style={[style, layered && { zIndex: 1 }]} pointerEvents="none">
      <video
        ref={element}
        autoPlay
        playsInline
        // Sound comes through the room's audio elements, never the video ones.
        muted
        style={{ width: '100%', height: '100%', objectFit: 'cover', transform: mirror ? 'scaleX(-1)' : undefined }}
      />
    </View>
  );
}
