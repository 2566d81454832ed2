// What the app's entry runs on a device: the router at once. The web's early
// start (boot.web.ts) would only add the browser's renderer to the bundle here.
import 'expo-router/entry';
