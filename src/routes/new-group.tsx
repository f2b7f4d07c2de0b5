import { NewGroupScreen } from '../screens/new-group/NewGroupScreen';

export default NewGroupScreen;
