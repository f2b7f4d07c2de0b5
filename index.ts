import { start } from './src/core/startup';

start(() => {
  require('expo-router/entry');
});
