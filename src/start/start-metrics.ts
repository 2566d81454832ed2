import { initialWindowMetrics, type Metrics } from 'react-native-safe-area-context';

/**
 * Known at once on a device; in the browser the page's own size, as the
 * provider measures it, so its measuring after the first draw changes nothing
 * and redraws nothing (insets other than none still arrive then).
 */
export function startMetrics(): Metrics | null {
  if (initialWindowMetrics || typeof document === 'undefined') return initialWindowMetrics;
  const page = document.documentElement;
  return {
    frame: { x: 0, y: 0, width: page.offsetWidth, height: page.offsetHeight },
    insets: { top: 0, left: 0, right: 0, bottom: 0 },
  };
}
