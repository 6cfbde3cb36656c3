/**
 * Background work in steps: each step short enough that a tap or a key never waits long behind
 * it, run when the page has nothing more urgent to do.
 */

/**
 * Runs a step of background work when the page allows, passing what tells the step whether it may
 * go on; returns what cancels the step.
 */
export type StepScheduler = (step: (more: () => boolean) => void) => () => void;

/**
 * Longest step of background work. Idle time may last 50 ms, but a tap or a key that comes
 * meanwhile waits for the step to end, so a step ends well within one frame.
 */
export const BACKGROUND_STEP_MS = 12;
/** Longest wait for idle time before a step of background work runs anyway (a page never idle). */
export const BACKGROUND_STEP_TIMEOUT_MS = 500;

/** The browser's task scheduler, where it has one (Chromium, the host's web view included). */
interface TaskScheduler {
  postTask(task: () => void, options: { priority: 'background'; signal: AbortSignal }): Promise<unknown>;
}

/**
 * Steps at the page's lowest priority: after input, rendering and every other task, one step at a
 * time so a tap or a key waits at most one step. Background tasks run back to back while the page
 * is idle; idle callbacks, the fallback, come only once per idle period (up to 50 ms apart).
 */
export const whenIdle: StepScheduler = (step) => {
  const run = (idleLeft: () => number) => {
    const until = performance.now() + BACKGROUND_STEP_MS;
    step(() => idleLeft() > 1 && performance.now() < until);
  };
  const scheduler = (globalThis as { scheduler?: Partial<TaskScheduler> }).scheduler;
  if (typeof scheduler?.postTask === 'function') {
    const cancel = new AbortController();
    scheduler
      .postTask(() => run(() => BACKGROUND_STEP_MS), { priority: 'background', signal: cancel.signal })
      .catch(() => {});
    return () => cancel.abort();
  }
  if (typeof requestIdleCallback !== 'function') {
    const timer = setTimeout(() => run(() => BACKGROUND_STEP_MS), 0);
    return () => clearTimeout(timer);
  }
  const id = requestIdleCallback(
    (deadline) => run(() => (deadline.didTimeout ? BACKGROUND_STEP_MS : deadline.timeRemaining())),
    { timeout: BACKGROUND_STEP_TIMEOUT_MS },
  );
  return () => cancelIdleCallback(id);
};

/** Longest wait for a paint before work that waits for one runs anyway (hidden pages get no frames). */
export const SAVE_FALLBACK_MS = 50;

/**
 * Runs `work` as a task of its own right after the next paint: a keystroke shows first, and the
 * work takes the time after it rather than holding up the next one. Without frames (a hidden page,
 * Node) it runs within `SAVE_FALLBACK_MS`.
 */
export function afterNextPaint(work: () => void): void {
  const fallback = setTimeout(work, SAVE_FALLBACK_MS);
  if (typeof requestAnimationFrame !== 'function') return;
  requestAnimationFrame(() =>
    setTimeout(() => {
      clearTimeout(fallback);
      work();
    }, 0),
  );
}
