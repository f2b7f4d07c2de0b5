import { ChatRoute } from '../../screens/chat/ChatScreen';

export default ChatRoute;
