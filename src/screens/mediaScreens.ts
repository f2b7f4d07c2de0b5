// The screens that draw vector shapes or play sound, as one chunk on the web. The bundler puts
// whatever two chunks share into a chunk the page loads up front, so the vector and audio
// libraries stay off the first screen only while a single chunk holds every screen using them.
export { ChatRoute } from './chat/ChatScreen';
export { WelcomeScreen } from './welcome/WelcomeScreen';
export { CallScreen } from '../calls/screen/CallScreen';
export { IncomingCallSheet } from '../calls/IncomingCallSheet';
