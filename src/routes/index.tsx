import { WelcomeRoute } from '../screens/welcome/WelcomeRoute';

export default WelcomeRoute;
