import { useLocalSearchParams } from 'expo-router';

/**
 * A route's params by name, each as one string: '' when the address has none,
 * the first value when it repeats one (`?squadId=a&squadId=b`).
 */
export function useRouteParams<const K extends string>(...names: K[]): Record<K, string> {
  const params = useLocalSearchParams();
  const out = {} as Record<K, string>;
  for (const name of names) {
    const v = params[name];
    out[name] = (Array.isArray(v) ? v[0] : v) ?? '';
  }
  return out;
}
