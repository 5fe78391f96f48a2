import type { ComponentType } from 'react';
import { AppRegistry } from 'react-native';

export const ROOT_COMPONENT_NAME = 'benchora';

/** Android starts the component registered under this name (see the MainActivity plugin). */
export function registerRoot(component: ComponentType) {
  AppRegistry.registerComponent(ROOT_COMPONENT_NAME, () => component);
}
