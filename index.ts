// First, so what it starts runs beside the loading of everything below.
import './src/core/earlyStart';
import { start } from './src/core/startup';

start(() => {
  require('expo-router/entry');
});
