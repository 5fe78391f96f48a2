export { SearchEntryScreen } from './SearchEntry/SearchEntryScreen';
