import { useCallback } from 'react';
import { useRouter, type Href } from 'expo-router';

/**
 * Pops the screen; a screen opened straight from its address (a reload on the
 * web) has nothing under it, and then goes to the screen it is reached from.
 */
export function useLeave(fallback: Href): () => void {
  const router = useRouter();
  return useCallback(() => {
    if (router.canGoBack()) router.back();
    else router.replace(fallback);
  }, [router, fallback]);
}
