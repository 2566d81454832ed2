// Browser: a page has no address of its own to show, and asking a service would leave the device.
import type { DeviceIpSeam } from './device-ip-types';

export async function getDeviceIP(): Promise<string | null> {
  return null;
}

// Checked against the seam every target implements.
({ getDeviceIP }) satisfies DeviceIpSeam;
