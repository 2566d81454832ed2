// The browser runs the same expo-sqlite driver as the devices.
export * from './sqlite.native';
