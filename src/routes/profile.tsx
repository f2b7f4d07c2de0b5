import { ProfileScreen } from '../screens/screenChunks';

export default ProfileScreen;
