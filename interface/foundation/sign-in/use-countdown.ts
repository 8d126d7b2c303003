// The countdown before a new code may be asked for.
import { useCallback, useEffect, useState } from 'react';

/** Seconds left until a new code may be asked for, counting down once a second; `restart` sets it anew. */
export function useCountdown(initialSeconds: number): {
  seconds: number;
  restart: (seconds: number) => void;
} {
  const [end, setEnd] = useState(() => Date.now() + initialSeconds * 1000);
  const [now, setNow] = useState(() => Date.now());
  const seconds = Math.max(0, Math.ceil((end - now) / 1000));
  useEffect(() => {
    const timer = setInterval(() => {
      const current = Date.now();
      setNow(current);
      if (current >= end) clearInterval(timer);
    }, 1000);
    return () => clearInterval(timer);
  }, [end]);
  const restart = useCallback((next: number) => {
    const current = Date.now();
    setNow(current);
    setEnd(current + next * 1000);
  }, []);
  return { seconds, restart };
}
