// The benchmark build's entry, in place of the app's (see metro.config.js):
// the runner page, and the app itself on every other path. The app's opening
// is measured on the shipped export, served beside these pages; the blank
// page is a build of its own, so it loads nothing but its database.
import '@expo/metro-runtime';
// Installs the loader of split chunks.
import 'expo';
import { BENCH_PAGES } from './pages';

const page = window.location.pathname;
if (page === BENCH_PAGES.runner) void import('./runner');
else {
  // The app, with the floors that must run in its own page.
  void import('./app-floor');
  // @ts-expect-error untyped: the module only renders the app.
  void import('expo-router/entry-classic');
}
