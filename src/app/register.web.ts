import { startTransition, type ComponentType } from 'react';
import { AppRegistry } from 'react-native';

export const ROOT_COMPONENT_NAME = 'benchora';

/**
 * The web has no platform to ask for the component, so the entry starts it in
 * #root itself. The first render runs as a transition, which React splits
 * into short slices: the page stays responsive while the first screen is built.
 */
export function registerRoot(component: ComponentType) {
  AppRegistry.registerComponent(ROOT_COMPONENT_NAME, () => component);
  startTransition(() => {
    AppRegistry.runApplication(ROOT_COMPONENT_NAME, { rootTag: document.getElementById('root') });
  });
}
