import { startTransition, type ComponentType } from 'react';
import { AppRegistry } from 'react-native';

import { installOffer } from '../platform/install';

// Lets `import()` fetch the split-off chunks of the web build (the map's, for one).
// Required rather than imported: the module's sources do not pass this project's
// type-check.
// eslint-disable-next-line @typescript-eslint/no-require-imports
require('expo/src/async-require');

export const ROOT_COMPONENT_NAME = 'benchora';

/**
 * The web has no platform to ask for the component, so the entry starts it in
 * #root itself. The first render runs as a transition, which React splits
 * into short slices: the page stays responsive while the first screen is built.
 */
export function registerRoot(component: ComponentType) {
  // The browser may offer installing before the first screen is drawn: it is kept until INFO shows it.
  installOffer.listen();
  AppRegistry.registerComponent(ROOT_COMPONENT_NAME, () => component);
  startTransition(() => {
    AppRegistry.runApplication(ROOT_COMPONENT_NAME, { rootTag: document.getElementById('root') });
  });
}
