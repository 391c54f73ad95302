import { type ReactNode, useEffect, useState } from 'react';

/**
 * Runs `run` once the next frame has been painted; returns a cancel. A frame callback runs just
 * before its frame is painted, and a task queued from it runs after.
 */
export function afterNextFrame(run: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(run, 0);
  });
  return () => {
    cancelAnimationFrame(frame);
    if (timer !== undefined) clearTimeout(timer);
  };
}

/**
 * Draws `children` only once the frame it first appears in has been painted, or at once while
 * `now` is set; from then on they stay. What is not visible yet can so wait for what is.
 */
export function AfterFirstFrame({ now = false, children }: { now?: boolean; children: ReactNode }) {
  const [due, setDue] = useState(false);
  useEffect(() => (due ? undefined : afterNextFrame(() => setDue(true))), [due]);
  return due || now ? children : null;
}
