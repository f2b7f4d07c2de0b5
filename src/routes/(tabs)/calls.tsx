import { CallsScreen } from '../../calls/callChunks';

export default CallsScreen;
