// The app's entry. The early start runs in a task of its own: the browser
// starts the database worker only once that task ends, so the worker and its
// wasm load while the router and the screens evaluate in the next one.
import '@expo/metro-runtime';
import './src/start';

// eslint-disable-next-line @typescript-eslint/no-require-imports
setTimeout(() => require('expo-router/entry'), 0);
