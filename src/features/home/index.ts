export { HomeScreen } from './presentation/screens/home_screen';
export { homeKeys } from './queries';
