// Browsers carry WebRTC themselves; nothing to register.
export function registerMediaGlobals(): void {}
