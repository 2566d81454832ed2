// Node: the first non-internal IPv4 address of the machine.
import os from 'node:os';
import type { DeviceIpSeam } from './device-ip-types';

export async function getDeviceIP(): Promise<string | null> {
  for (const list of Object.values(os.networkInterfaces())) {
    for (const entry of list ?? []) {
      if (entry.family === 'IPv4' && !entry.internal) return entry.address;
    }
  }
  return null;
}

// Checked against the seam every target implements.
({ getDeviceIP }) satisfies DeviceIpSeam;
