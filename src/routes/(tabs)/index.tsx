import { ChatsScreen } from '../../screens/chats/ChatsScreen';

export default ChatsScreen;
