// How the development servers stop, whatever ends the command that started
// them: Ctrl-C (SIGINT), a kill (SIGTERM), the terminal closing (SIGHUP), or
// the command's own parent going away without passing anything on (npm ends
// on a SIGTERM of its own without waiting for its script). Every server is
// closed, so each port is free when the process has gone.

/** Polls for the parent's end this often; an orphan is handed to another parent. */
const PARENT_POLL_MS = 500;

export function stopOnEnd(close: () => Promise<unknown>, deps: { exit?: (code: number) => void } = {}): () => void {
  const exit = deps.exit ?? ((code: number) => process.exit(code));
  const parent = process.ppid;
  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    clearInterval(watch);
    void close()
      .catch(() => undefined)
      .finally(() => exit(0));
  };
  const signals = ['SIGINT', 'SIGTERM', 'SIGHUP'] as const;
  for (const signal of signals) process.on(signal, stop);
  // Started with an IPC channel (by tools/start.mjs): its closing means the starter has gone.
  process.on('disconnect', stop);
  const watch = setInterval(() => {
    if (process.ppid !== parent) stop();
  }, PARENT_POLL_MS);
  watch.unref();
  return stop;
}
