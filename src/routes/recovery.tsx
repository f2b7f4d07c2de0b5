import { RecoveryScreen } from '../screens/screenChunks';

export default RecoveryScreen;
