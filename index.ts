import { start } from './src/core/startup';
// After the platform's runtime (loaded with the start-up module) can fetch chunks, before the
// rest of the app: what it starts downloads while the app's code is evaluated.
import './src/core/earlyStart';

start(() => {
  require('expo-router/entry');
});
