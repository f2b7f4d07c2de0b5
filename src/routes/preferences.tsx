import { SettingsRoute } from '../screens/settings/SettingsRoute';

export default SettingsRoute;
