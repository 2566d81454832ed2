import NetInfo from '@react-native-community/netinfo';
import * as Network from 'expo-network';
import { getDeviceIP } from './device-ip.native';

jest.mock('expo-network', () => ({ getIpAddressAsync: jest.fn() }));
jest.mock('@react-native-community/netinfo', () => ({ __esModule: true, default: { fetch: jest.fn() } }));

const fail = () => Promise.reject(new Error('unavailable'));

describe('device IP address', () => {
  it.each([
    [
      'the network service answer',
      () => Promise.resolve('192.168.1.20'),
      () => Promise.resolve({ details: { ipAddress: '10.0.0.7' } }),
      '192.168.1.20',
    ],
    ['netinfo when the network service fails', fail, () => Promise.resolve({ details: { ipAddress: '10.0.0.7' } }), '10.0.0.7'],
    [
      'netinfo when the network service knows no address',
      () => Promise.resolve('0.0.0.0'),
      () => Promise.resolve({ details: { ipAddress: '10.0.0.7' } }),
      '10.0.0.7',
    ],
    ['none when netinfo has no details', () => Promise.resolve(''), () => Promise.resolve({ details: null }), null],
    ['none when both fail', fail, fail, null],
  ])('takes %s', async (_name, network, netinfo, expected) => {
    jest.mocked(Network.getIpAddressAsync).mockImplementation(network as typeof Network.getIpAddressAsync);
    jest.mocked(NetInfo.fetch).mockImplementation(netinfo as unknown as typeof NetInfo.fetch);
    expect(await getDeviceIP()).toBe(expected);
  });
});
