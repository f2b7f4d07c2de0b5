import { WelcomeScreen } from '../screens/welcome/WelcomeScreen';

export default WelcomeScreen;
