import { PeopleScreen } from '../../screens/people/PeopleScreen';

export default PeopleScreen;
