import { useEffect, useState } from 'react';

/** The widest screen that still counts as a narrow phone, in CSS pixels. */
export const NARROW_SCREEN_PX = 360;

const QUERY = `(max-width: ${NARROW_SCREEN_PX}px)`;

/** True while the window is no wider than a narrow phone; follows turns and resizes. */
export function useNarrowScreen(): boolean {
  const [narrow, setNarrow] = useState(() => window.matchMedia(QUERY).matches);
  useEffect(() => {
    const media = window.matchMedia(QUERY);
    const changed = () => setNarrow(media.matches);
    changed();
    media.addEventListener('change', changed);
    return () => media.removeEventListener('change', changed);
  }, []);
  return narrow;
}
