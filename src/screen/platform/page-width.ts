// The page's own width in CSS pixels, followed on resize. Each page decides its layout by it, not by
// the size another screen reported to the host.
import { useSyncExternalStore } from 'react';

function subscribe(onChange: () => void): () => void {
  window.addEventListener('resize', onChange);
  return () => window.removeEventListener('resize', onChange);
}

export function usePageWidth(): number {
  return useSyncExternalStore(subscribe, () => window.innerWidth);
}
