import { RestoreScreen } from '../screens/restore/RestoreScreen';

export default RestoreScreen;
