// Device: the network service first, then the network-information service.
import NetInfo from '@react-native-community/netinfo';
import * as Network from 'expo-network';
import type { DeviceIpSeam } from './device-ip-types';

export async function getDeviceIP(): Promise<string | null> {
  try {
    const ip = await Network.getIpAddressAsync();
    if (ip && ip !== '0.0.0.0') return ip;
  } catch {
    // Fall through to netinfo.
  }
  try {
    const state = await NetInfo.fetch();
    const details = state.details as { ipAddress?: string | null } | null;
    if (details?.ipAddress) return details.ipAddress;
  } catch {
    // No address known.
  }
  return null;
}

// Checked against the seam every target implements.
({ getDeviceIP }) satisfies DeviceIpSeam;
