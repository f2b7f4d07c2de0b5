import { NotFoundScreen } from '../screens/screenChunks';

export default NotFoundScreen;
