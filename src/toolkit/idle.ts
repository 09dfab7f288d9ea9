/**
 * Runs `step` in the browser's idle time, again and again until it returns true (done) or the returned
 * function is called. Each call gets a few milliseconds; where there is no idle callback (Node, some
 * browsers) a short timeout stands in.
 */
export function runWhenIdle(step: (budgetMs: number) => boolean): () => void {
  const idle = (globalThis as { requestIdleCallback?: (cb: (d: { timeRemaining(): number }) => void) => number }).requestIdleCallback;
  let stopped = false;
  const next = () => {
    if (stopped) return;
    if (idle) idle((deadline) => !stopped && !step(Math.max(4, deadline.timeRemaining())) && next());
    else setTimeout(() => !stopped && !step(8) && next(), 16);
  };
  next();
  return () => {
    stopped = true;
  };
}
