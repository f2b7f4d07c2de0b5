import { ChatRoute } from '../../screens/screenChunks';

export default ChatRoute;
