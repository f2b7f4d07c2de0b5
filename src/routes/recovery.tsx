import { RecoveryScreen } from '../screens/recovery/RecoveryScreen';

export default RecoveryScreen;
