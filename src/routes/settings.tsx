import { SettingsRoute } from '../screens/screenChunks';

export default SettingsRoute;
