// What the app's entry runs in the browser. First, in a task of its own, the
// database's opening and My Matches' first read, so both are under way by the
// time the screen mounts (the open goes first: what the read imports still
// evaluates while it starts). The rest of the code evaluates in several short
// tasks a few milliseconds later: the page hands the worker its messages and
// answers only between its tasks, so the opening goes faster the more often
// the page yields. What draws the first frame comes first; the router (24 ms
// in one piece) evaluates in four once that frame shows the list, so its code
// never stands between the worker's answers and the list.
import '@expo/metro-runtime';
import './open-database';
import './first-read';

/* eslint-disable @typescript-eslint/no-require-imports -- each piece evaluates in its own task */
const first = [() => require('react-dom/client'), () => require('react-native'), () => require('./first-frame').showFirstFrame()];
const rest = [
  () => require('expo-router/build/react-navigation/core'),
  () => require('expo-router/build/react-navigation/native'),
  () => require('expo-router/build/global-state/router-store'),
  () => require('expo-router'),
  () => require('./first-frame').handOver(require('expo-router/build/qualified-entry').App),
];
/* eslint-enable @typescript-eslint/no-require-imports */

const run = (pieces: (() => unknown)[], done: () => void = () => {}) => {
  const next = (i: number) => {
    if (i >= pieces.length) return done();
    pieces[i]();
    setTimeout(() => next(i + 1), 0);
  };
  next(0);
};
setTimeout(
  () =>
    run(first, () => {
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      void (require('./first-frame') as typeof import('./first-frame')).firstFrameDrawn().then(() => run(rest));
    }),
  5,
);
