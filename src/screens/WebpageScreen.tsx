export { WebpageScreen } from './Webpage/WebpageScreen';
