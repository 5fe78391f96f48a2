// Program entry. Importing the store creates it and issues the read of the
// saved tree before the first screen is drawn.
import '../store';
// Expo's runtime installs the loader that fetches code split off with import()
// (the results map, the position service on the web); without it those fail.
import 'expo';

import { App } from './App';
import { registerRoot } from './register';

registerRoot(App);
