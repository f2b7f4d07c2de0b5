import { CallsScreen } from '../../screens/calls/CallsScreen';

export default CallsScreen;
