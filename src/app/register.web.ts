import type { ComponentType } from 'react';
import { AppRegistry } from 'react-native';

export const ROOT_COMPONENT_NAME = 'benchora';

/** The web has no platform to ask for the component, so the entry starts it in #root itself. */
export function registerRoot(component: ComponentType) {
  AppRegistry.registerComponent(ROOT_COMPONENT_NAME, () => component);
  AppRegistry.runApplication(ROOT_COMPONENT_NAME, { rootTag: document.getElementById('root') });
}
