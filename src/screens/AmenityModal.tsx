export { AmenityModal } from './Place/AmenityModal';
