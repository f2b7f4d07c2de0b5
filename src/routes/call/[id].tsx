import { CallScreen } from '../../screens/call/CallScreen';

export default CallScreen;
