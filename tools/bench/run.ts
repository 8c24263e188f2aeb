// Runs every benchmark (tools/**/*.bench.ts) one after another and prints what
// each reports. A benchmark is a script that prints its own ratios. At the end
// the runner says apart the benchmarks that missed a target (a finding about
// the app: the bench ran to its end) and those that crashed (a failure of the
// bench itself, whose figures are missing); only a crash fails the run.
import { spawn } from 'node:child_process';
import { readdirSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { MISSED_TARGET } from './outcome';

function find(dir: string, out: string[] = []): string[] {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (name === 'node_modules') continue;
    if (statSync(path).isDirectory()) find(path, out);
    else if (name.endsWith('.bench.ts')) out.push(path);
  }
  return out;
}

const ABOVE = 'ABOVE TARGET';

interface Run {
  code: number | null;
  signal: NodeJS.Signals | null;
  /** Lines of its output that say a target was missed. */
  missed: string[];
  stderr: string;
}

/** Runs one bench, its output shown as it comes and kept to be judged. */
function runBench(file: string): Promise<Run> {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, ['--expose-gc', '--import', 'tsx', file], { stdio: ['ignore', 'pipe', 'pipe'] });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (chunk: Buffer) => {
      process.stdout.write(chunk);
      stdout += chunk.toString();
    });
    child.stderr.on('data', (chunk: Buffer) => {
      process.stderr.write(chunk);
      stderr += chunk.toString();
    });
    child.on('close', (code, signal) => {
      const missed = stdout.split('\n').filter((line) => line.includes(ABOVE)).map((line) => line.trim());
      resolve({ code, signal, missed, stderr });
    });
  });
}

/**
 * A bench that printed a missed target and exited 1 without an error on its
 * standard error is an older one that says a miss that way, not a crash.
 */
function judge(run: Run): 'ok' | 'missed' | 'crashed' {
  if (run.code === 0) return run.missed.length > 0 ? 'missed' : 'ok';
  if (run.code === MISSED_TARGET) return 'missed';
  if (run.code === 1 && run.missed.length > 0 && run.stderr.trim() === '') return 'missed';
  return 'crashed';
}

const only = process.argv.slice(2);
const benches = find('tools').sort().filter((file) => only.length === 0 || only.some((o) => file.includes(o)));
const missed: [string, string[]][] = [];
const crashed: [string, string][] = [];
for (const file of benches) {
  const name = relative('.', file);
  console.log(`\n== ${name}`);
  const run = await runBench(file);
  const verdict = judge(run);
  if (verdict === 'missed') missed.push([name, run.missed]);
  if (verdict === 'crashed') {
    crashed.push([name, run.signal ?? `exit code ${run.code}`]);
    console.log(`!! ${name} CRASHED (${run.signal ?? `exit code ${run.code}`}): its figures are missing`);
  }
}

console.log(`\n== summary: ${benches.length} benchmarks, ${missed.length} missed a target, ${crashed.length} crashed`);
for (const [name, lines] of missed) {
  console.log(`finding: ${name} missed a target`);
  for (const line of lines) console.log(`  ${line}`);
}
for (const [name, how] of crashed) console.log(`FAILURE: ${name} crashed (${how})`);
process.exit(crashed.length === 0 ? 0 : 1);
