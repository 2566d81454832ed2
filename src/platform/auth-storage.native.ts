import 'react-native-get-random-values';
import * as aesjs from 'aes-js';
import * as SecureStore from 'expo-secure-store';
import { SQLiteStorage } from 'expo-sqlite/kv-store';
import type { AuthStorage, AuthStorageSeam } from './auth-storage-types';

export type { AuthStorage } from './auth-storage-types';

// Secure store refuses (iOS) or warns about values over 2048 bytes, and a
// session with its tokens is larger. Small values go into secure store as they
// are; a large one is encrypted with a fresh AES-256 key that lives in secure
// store, and only the cipher text is kept in a plain key-value file.
const SECURE_LIMIT = 2048;
const cipherStore = new SQLiteStorage('bexmoor-auth.db');
const keyName = (key: string) => `${key}.aeskey`;

function byteLength(value: string): number {
  return aesjs.utils.utf8.toBytes(value).length;
}

function encrypt(value: string): { key: string; cipher: string } {
  const key = crypto.getRandomValues(new Uint8Array(32));
  // A fresh key per write, so a fixed starting counter never repeats a key stream.
  const ctr = new aesjs.ModeOfOperation.ctr(key, new aesjs.Counter(1));
  const bytes = ctr.encrypt(aesjs.utils.utf8.toBytes(value));
  return { key: aesjs.utils.hex.fromBytes(key), cipher: aesjs.utils.hex.fromBytes(bytes) };
}

function decrypt(keyHex: string, cipherHex: string): string {
  const ctr = new aesjs.ModeOfOperation.ctr(aesjs.utils.hex.toBytes(keyHex), new aesjs.Counter(1));
  return aesjs.utils.utf8.fromBytes(ctr.decrypt(aesjs.utils.hex.toBytes(cipherHex)));
}

export const authStorage: AuthStorage = {
  async getItem(key) {
    try {
      const plain = await SecureStore.getItemAsync(key);
      if (plain !== null) return plain;
      const [aesKey, cipher] = await Promise.all([SecureStore.getItemAsync(keyName(key)), cipherStore.getItemAsync(key)]);
      if (!aesKey || !cipher) return null;
      return decrypt(aesKey, cipher);
    } catch (error) {
      // A value the device can no longer read (its keystore key gone after a
      // restore, a damaged file) counts as no sign-in; thrown, it surfaced as
      // unhandled rejections inside the backend client at every start.
      console.warn('[Auth] saved sign-in unreadable:', error);
      return null;
    }
  },
  async setItem(key, value) {
    if (byteLength(value) <= SECURE_LIMIT) {
      await SecureStore.setItemAsync(key, value);
      await SecureStore.deleteItemAsync(keyName(key));
      await cipherStore.removeItemAsync(key);
      return;
    }
    const { key: aesKey, cipher } = encrypt(value);
    await SecureStore.setItemAsync(keyName(key), aesKey);
    await cipherStore.setItemAsync(key, cipher);
    await SecureStore.deleteItemAsync(key);
  },
  async removeItem(key) {
    await SecureStore.deleteItemAsync(key);
    await SecureStore.deleteItemAsync(keyName(key));
    await cipherStore.removeItemAsync(key);
  },
};

// Checked against the seam every target implements.
({ authStorage }) satisfies AuthStorageSeam;
