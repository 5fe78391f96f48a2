export { ResultsScreen } from './Results/ResultsScreen';
