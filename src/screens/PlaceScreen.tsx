export { PlaceScreen } from './Place/PlaceScreen';
