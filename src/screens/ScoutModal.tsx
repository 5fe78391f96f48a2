export { ScoutModal } from './Place/ScoutModal';
