// Shared by the component tests that run under the Android preset.
import { join } from 'node:path';

const root = join(__dirname, '../../..');

/**
 * The CommonJS build of a package whose React Native build is ES modules,
 * which Jest does not read untransformed.
 */
export const commonJs = (pkg: 'react-redux' | 'immer') =>
  jest.requireActual<object>(join(root, 'node_modules', pkg, 'dist', 'cjs', 'index.js'));
