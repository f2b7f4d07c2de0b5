import { registerGlobals } from '@livekit/react-native';

// The LiveKit client needs the WebRTC primitives installed once, before any room exists.
export function registerMediaGlobals(): void {
  registerGlobals();
}
