// The end of a list read a page at a time: when it comes near the view it asks for the next
// page, and asks again after a page that left it in view; a ring shows while a page loads.

import Box from '@mui/material/Box';
import { useEffect, useRef } from 'react';
import { Spinner } from '../../../components/spinner';

/** How far ahead of the view the next page is asked for. */
const AHEAD_PX = 600;

export function MoreRows({ onShown, busy, label }: { onShown: () => void; busy: boolean; label: string }) {
  const ref = useRef<HTMLDivElement>(null);
  const shown = useRef(onShown);
  shown.current = onShown;
  useEffect(() => {
    const target = ref.current;
    if (!target || typeof IntersectionObserver === 'undefined') return;
    const observer = new IntersectionObserver(
      (entries) => {
        if (entries.some((e) => e.isIntersecting)) shown.current();
      },
      { rootMargin: `${AHEAD_PX}px 0px` },
    );
    observer.observe(target);
    return () => observer.disconnect();
  }, []);
  useEffect(() => {
    const target = ref.current;
    if (busy || !target) return;
    if (target.getBoundingClientRect().top < window.innerHeight + AHEAD_PX) shown.current();
  }, [busy]);
  return (
    <Box ref={ref} sx={{ display: 'flex', justifyContent: 'center', py: 2, minHeight: 24 }}>
      {busy && <Spinner aria-label={label} />}
    </Box>
  );
}
