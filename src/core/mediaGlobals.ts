// The LiveKit client needs the WebRTC primitives installed once, before any room exists.
// Loaded here rather than at the top so a build without the native module still starts.
export function registerMediaGlobals(): void {
  const { registerGlobals } = require('@livekit/react-native') as typeof import('@livekit/react-native');
  registerGlobals();
}
