// Browser: a page has no address of its own to show, and asking a service would leave the device.
export async function getDeviceIP(): Promise<string | null> {
  return null;
}
