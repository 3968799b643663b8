// Small pieces the browser benchmarks share: the command line, medians and the build they measure.
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { DIST, ROOT } from '../e2e/harness';

export const median = (xs: readonly number[]): number => {
  const s = [...xs].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 ? (s[mid] ?? 0) : ((s[mid - 1] ?? 0) + (s[mid] ?? 0)) / 2;
};

export function argValue(name: string): string | undefined {
  const i = process.argv.indexOf(name);
  return i >= 0 ? process.argv[i + 1] : undefined;
}

/** A build under measure: its label, its dist/ and the source tree whose host serves it. */
export interface Build {
  label: string;
  dist: string;
  hostTree: string;
}

/**
 * The builds a benchmark measures: this one (built first unless `--no-build`) and, with
 * `--before DIR`, another build (the dist/ of an earlier commit's tree, say) measured the same way.
 * Each build is served by its own tree's host, so an older client meets the host it was made for.
 */
export function buildsToMeasure(): Build[] {
  if (!process.argv.includes('--no-build')) {
    execFileSync(path.join(ROOT, 'node_modules', '.bin', 'vite'), ['build', '--logLevel', 'warn'], {
      cwd: ROOT,
      stdio: 'inherit',
      env: { ...process.env, NODE_ENV: 'production' },
    });
  }
  const before = argValue('--before');
  const now = { label: 'now', dist: DIST, hostTree: ROOT };
  if (!before) return [now];
  const dist = path.resolve(before);
  const tree = path.dirname(dist);
  if (!existsSync(path.join(tree, 'host', 'server.ts'))) {
    throw new Error(`--before ${before}: give the dist/ of a source tree; ${tree} holds no host/server.ts`);
  }
  return [{ label: 'before', dist, hostTree: tree }, now];
}

/** Prints a table: one row per figure, one column per build, and the figure's target. */
export function printTable(
  builds: readonly string[],
  rows: readonly { label: string; values: readonly string[]; target: string }[],
): void {
  const width = Math.max(...rows.map((r) => r.label.length));
  console.log(`${''.padEnd(width)}  ${builds.map((b) => b.padStart(9)).join('  ')}  target`);
  for (const r of rows) {
    console.log(`${r.label.padEnd(width)}  ${r.values.map((v) => v.padStart(9)).join('  ')}  ${r.target}`);
  }
}

// Runs the program inside the warm worker, its packages long imported, and prints what it printed and
// the milliseconds its own work took: the router round trips and the Python code between them.
export const timedProgram = (program: string): string =>
  [
    'import contextlib, io, json, time',
    `code = compile(json.loads(${JSON.stringify(JSON.stringify(program))}), '<program>', 'exec')`,
    'out = io.StringIO()',
    'start = time.perf_counter()',
    'with contextlib.redirect_stdout(out):',
    "    exec(code, {'__name__': '__main__'})",
    'took = time.perf_counter() - start',
    "print(json.dumps({'printed': out.getvalue(), 'ms': took * 1000}))",
    '',
  ].join('\n');
