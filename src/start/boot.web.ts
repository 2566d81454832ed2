// What the app's entry runs in the browser. First, in a task of its own, the
// database's opening and My Matches' first read, so both are under way by the
// time the screen mounts (the open goes first: what the read imports still
// evaluates while it starts). The rest of the code evaluates in several short
// tasks a few milliseconds later: the page hands the worker its messages and
// answers only between its tasks, so the opening goes faster the more often
// the page yields, and the router (24 ms in one piece) evaluates in four. The
// timers' chain gets the browser's 4 ms floor after five; measured, those
// gaps pay for themselves, and more pieces than these did not.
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
