/** Where the backend client keeps its sign-in; the shape supabase-js expects. */
export interface AuthStorage {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

export interface AuthStorageSeam {
  authStorage: AuthStorage;
}
