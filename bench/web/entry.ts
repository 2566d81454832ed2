// The benchmark build's entry, in place of the app's (see metro.config.js):
// two pages of its own, and the app itself on every other path. Each part is
// a chunk of its own, so the blank page loads none of the app. The app's
// opening is measured on the shipped export, served beside these pages.
import '@expo/metro-runtime';
// Installs the loader of split chunks (the blank page needs expo's core anyway).
import 'expo';
import { BENCH_PAGES } from './pages';

const page = window.location.pathname;
if (page === BENCH_PAGES.runner) void import('./runner');
else if (page === BENCH_PAGES.blank) void import('./blank');
// @ts-expect-error untyped: the module only renders the app.
else void import('expo-router/entry-classic');
