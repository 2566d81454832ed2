// The device variant (this project resolves `.native` files), over in-memory
// stand-ins for secure store and the key-value file.
import { authStorage } from './auth-storage';

jest.mock('react-native-get-random-values', () => ({}));
jest.mock('expo-secure-store', () => {
  const items = new Map<string, string>();
  const unreadable = new Set<string>();
  return {
    items,
    unreadable,
    getItemAsync: async (k: string) => {
      if (unreadable.has(k)) throw new Error('Could not decrypt the value');
      return items.get(k) ?? null;
    },
    setItemAsync: async (k: string, v: string) => {
      if (new TextEncoder().encode(v).length > 2048) throw new Error('value too large for secure store');
      items.set(k, v);
    },
    deleteItemAsync: async (k: string) => {
      items.delete(k);
    },
  };
});
jest.mock('expo-sqlite/kv-store', () => {
  const items = new Map<string, string>();
  return {
    items,
    SQLiteStorage: class {
      getItemAsync = async (k: string) => items.get(k) ?? null;
      setItemAsync = async (k: string, v: string) => {
        items.set(k, v);
      };
      removeItemAsync = async (k: string) => items.delete(k);
    },
  };
});

const secure: Map<string, string> = jest.requireMock('expo-secure-store').items;
const unreadable: Set<string> = jest.requireMock('expo-secure-store').unreadable;
const plain: Map<string, string> = jest.requireMock('expo-sqlite/kv-store').items;

const KEY = 'sb-127-auth-token';
const session = (size: number) =>
  JSON.stringify({
    access_token: 'eyJ' + 'a'.repeat(size),
    refresh_token: 'r1',
    user: { email: 'dana@example.com', name: 'Zoë Ångström' },
  });

describe('sign-in storage on a device', () => {
  beforeEach(() => {
    secure.clear();
    plain.clear();
    unreadable.clear();
  });

  it('keeps a small value in secure store as it is', async () => {
    const value = session(100);
    await authStorage.setItem(KEY, value);
    expect(secure.get(KEY)).toBe(value);
    expect(plain.size).toBe(0);
    expect(await authStorage.getItem(KEY)).toBe(value);
  });

  it('encrypts a large value: only the key is in secure store, the plain file holds no readable token', async () => {
    const value = session(4000);
    await authStorage.setItem(KEY, value);
    expect([...secure.keys()]).toEqual([`${KEY}.aeskey`]);
    expect(secure.get(`${KEY}.aeskey`)).toMatch(/^[0-9a-f]{64}$/);
    const cipher = plain.get(KEY)!;
    expect(cipher).not.toContain('access_token');
    expect(cipher).not.toContain('eyJ');
    expect(await authStorage.getItem(KEY)).toBe(value);

    // A fresh key for every write.
    await authStorage.setItem(KEY, value);
    expect(plain.get(KEY)).not.toBe(cipher);
    expect(await authStorage.getItem(KEY)).toBe(value);
  });

  it.each([
    ['large, then small', session(4000), session(10)],
    ['small, then large', session(10), session(4000)],
  ])('leaves nothing of the older form behind when a value goes from %s', async (_name, first, second) => {
    await authStorage.setItem(KEY, first);
    await authStorage.setItem(KEY, second);
    expect(await authStorage.getItem(KEY)).toBe(second);
    expect(secure.size + plain.size).toBe(second.length > 2048 ? 2 : 1);
  });

  it.each([
    ['a small value secure store cannot decrypt', 10, () => unreadable.add(KEY)],
    ['a large value whose key secure store cannot decrypt', 4000, () => unreadable.add(`${KEY}.aeskey`)],
    ['a large value whose cipher text is damaged', 4000, () => plain.set(KEY, 'not hex')],
  ])('reads %s as no sign-in, and a new sign-in is kept again', async (_name, size, damage) => {
    jest.spyOn(console, 'warn').mockImplementation(() => {});
    await authStorage.setItem(KEY, session(size));
    damage();
    await expect(authStorage.getItem(KEY)).resolves.toBeNull();
    unreadable.clear();
    await authStorage.setItem(KEY, session(size));
    expect(await authStorage.getItem(KEY)).toBe(session(size));
    jest.restoreAllMocks();
  });

  it('forgets everything on remove', async () => {
    await authStorage.setItem(KEY, session(4000));
    await authStorage.removeItem(KEY);
    expect(await authStorage.getItem(KEY)).toBeNull();
    expect(secure.size + plain.size).toBe(0);
  });
});
