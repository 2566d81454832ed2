export interface DeviceIpSeam {
  /** The address other devices on the network reach this one at, or none when it has none to show. */
  getDeviceIP: () => Promise<string | null>;
}
