import { RestoreScreen } from '../screens/screenChunks';

export default RestoreScreen;
