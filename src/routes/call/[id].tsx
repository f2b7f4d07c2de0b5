import { CallScreen } from '../../calls/screen/CallScreen';

export default CallScreen;
