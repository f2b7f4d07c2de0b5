import { SettingsTab } from '../../screens/screenChunks';

export default SettingsTab;
