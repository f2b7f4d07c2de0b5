import { CallsScreen } from '../../calls/list/CallsScreen';

export default CallsScreen;
