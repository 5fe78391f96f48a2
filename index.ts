// Expo's side effects first: among them the loader that fetches the chunks of
// the screens a start does not draw, when they are first shown.
import 'expo';
import './src/app/start';
