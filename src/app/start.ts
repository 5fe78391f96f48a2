// Program entry. Importing the store creates it and issues the read of the
// saved tree before the first screen is drawn.
import '../store';

import { App } from './App';
import { registerRoot } from './register';

registerRoot(App);
