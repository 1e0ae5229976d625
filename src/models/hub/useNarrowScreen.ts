/** True while the window is at most 767 px wide, measured again on every resize. */
import { useEffect, useState } from 'react';

const NARROW_MAX_PX = 767;

export function useNarrowScreen(): boolean {
  const [narrow, setNarrow] = useState(() => window.innerWidth <= NARROW_MAX_PX);
  useEffect(() => {
    const measure = () => setNarrow(window.innerWidth <= NARROW_MAX_PX);
    measure();
    window.addEventListener('resize', measure);
    return () => window.removeEventListener('resize', measure);
  }, []);
  return narrow;
}
