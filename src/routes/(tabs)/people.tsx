import { PeopleScreen } from '../../screens/screenChunks';

export default PeopleScreen;
