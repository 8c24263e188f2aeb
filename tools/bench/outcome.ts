// How a benchmark tells the runner how it went, beside what it prints: exit 0
// when every target was met, MISSED_TARGET when it ran to its end and a target
// was missed (a finding about the app), anything else when the benchmark
// itself failed (a crash, a thrown error: a failure of the bench).

export const MISSED_TARGET = 3;

/** Ends the benchmark with the exit code that says whether a target was missed. */
export function exitForTargets(missed: boolean): never {
  process.exit(missed ? MISSED_TARGET : 0);
}
