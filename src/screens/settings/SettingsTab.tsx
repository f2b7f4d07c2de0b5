export { SettingsTab } from './SettingsScreen';
