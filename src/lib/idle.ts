/**
 * Resolves once the page is idle (at the latest after `timeoutMs`), so that work that can wait
 * leaves the main thread to what a person does first; in the next task where the browser has no
 * idle callbacks (WebKit).
 */
export function whenIdle(timeoutMs = 1000): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestIdleCallback === 'function')
      requestIdleCallback(() => resolve(), { timeout: timeoutMs });
    else setTimeout(resolve, 0);
  });
}
