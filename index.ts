import { boot } from './src/app/boot';

/* eslint-disable @typescript-eslint/no-require-imports */
boot([
  // Expo's side effects first: among them the loader that fetches the chunks
  // of the screens a start does not draw, when they are first shown.
  () => require('expo'),
  // The store, which issues the read of the saved tree.
  () => require('./src/store'),
  // The faces and icon fonts of the first screen, known before it renders.
  () => require('./src/app/declareFonts').declareFonts(),
  // The root component, registered and started.
  () => require('./src/app/start'),
]);
