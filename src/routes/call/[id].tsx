import { CallScreen } from '../../calls/callChunks';

export default CallScreen;
