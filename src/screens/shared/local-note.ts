/** Why a match made on a device is not uploaded: said wherever an upload would be offered. */
export const LOCAL_NOTE =
  'Made on this device: the backend does not know this match, so it is never uploaded. Move it to another device with its match file.';
