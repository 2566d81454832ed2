// What the app's entry runs. The early start runs in a task of its own, and
// the rest of the code evaluates in several short ones a few milliseconds
// later: the browser starts the database worker, and passes it the opening,
// only between the page's tasks, so the worker and its wasm load while the
// router and the screens evaluate. The worker's opening goes faster the more
// often the page yields, so the router (24 ms in one piece) evaluates in four.
// The timers' chain gets the browser's 4 ms floor after five; measured, those
// gaps pay for themselves, and more pieces than these did not.
// Before React and the router evaluate: the database worker and its wasm load
// while the rest of the page's code does, and My Matches' first read is under
// way by the time the screen mounts. The open goes first: what the read
// imports still evaluates while the worker starts.
import '@expo/metro-runtime';
import './open-database';
import './first-read';

/* eslint-disable @typescript-eslint/no-require-imports -- each piece evaluates in its own task */
const pieces = [
  () => require('react-dom/client'),
  () => require('react-native'),
  () => require('expo-router/build/react-navigation/core'),
  () => require('expo-router/build/react-navigation/native'),
  () => require('expo-router/build/global-state/router-store'),
  () => require('expo-router'),
  () => require('expo-router/entry'),
];
/* eslint-enable @typescript-eslint/no-require-imports */

const next = (i: number) => {
  if (i >= pieces.length) return;
  pieces[i]();
  setTimeout(() => next(i + 1), 0);
};
setTimeout(() => next(0), 5);
