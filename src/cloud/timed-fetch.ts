/** How long one backend request may go unanswered before it counts as failed. */
export const BACKEND_TIMEOUT_MS = 30_000;

type Fetch = typeof fetch;

/**
 * A fetch that gives up on a request the backend does not answer in time.
 * Device fetch has no deadline of its own, so a stalled connection at the
 * range would leave a download, an upload or the sign-in spinning for good.
 * The fetch in use is looked up per request, so a replaced global is seen.
 */
export function timedFetch(ms: number = BACKEND_TIMEOUT_MS, base: () => Fetch = () => globalThis.fetch): Fetch {
  return (input, init) => {
    const controller = new AbortController();
    const outer = init?.signal;
    const onAbort = () => controller.abort(outer?.reason);
    if (outer?.aborted) controller.abort(outer.reason);
    else outer?.addEventListener('abort', onAbort, { once: true });
    let timer: ReturnType<typeof setTimeout> | undefined;
    const deadline = new Promise<never>((_resolve, reject) => {
      timer = setTimeout(() => {
        // Named as an abort: the client then reports it at once instead of retrying.
        const error = new Error(`The backend did not answer within ${Math.round(ms / 1000)} seconds`);
        error.name = 'AbortError';
        reject(error);
        controller.abort(error);
      }, ms);
    });
    return Promise.race([base()(input, { ...init, signal: controller.signal }), deadline]).finally(() => {
      clearTimeout(timer);
      outer?.removeEventListener('abort', onAbort);
    });
  };
}
