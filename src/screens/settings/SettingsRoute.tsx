export { SettingsRoute } from './SettingsScreen';
