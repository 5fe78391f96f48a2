export { WifiModal } from './Place/WifiModal';
