import { SettingsTab } from '../../screens/settings/SettingsTab';

export default SettingsTab;
