import { NewGroupScreen } from '../screens/screenChunks';

export default NewGroupScreen;
