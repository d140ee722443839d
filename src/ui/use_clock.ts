import { useEffect, useState } from 'react';

/**
 * The current time, renewed every `periodMs` while `running`: a text that counts lives in its own small
 * component with this clock, so a second's tick redraws that text and nothing around it.
 */
export function useClock(running: boolean, periodMs = 1000): Date {
  const [now, setNow] = useState(() => new Date());
  useEffect(() => {
    if (!running) return;
    // Coming back to the screen shows the current time at once, not the one it left with.
    setNow(new Date());
    const timer = setInterval(() => setNow(new Date()), periodMs);
    return () => clearInterval(timer);
  }, [running, periodMs]);
  return now;
}
