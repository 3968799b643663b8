// Runs a small Python program on standard input with Debian's interpreter, for tests against the simulator.

import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';

export const PYTHON = '/usr/bin/python3';

// Runs the program as `python3 -` would, and closes what it left open before the interpreter exits.
const RUNNER = fileURLToPath(new URL('./runner.py', import.meta.url));

export interface PythonRun {
  stdout: string;
  stderr: string;
  code: number | null;
}

/** Runs the program from standard input; a run that outlives timeoutMs is killed and reported with code null. */
export function runPython(program: string, timeoutMs = 30_000): Promise<PythonRun> {
  return new Promise((resolve, reject) => {
    const child = spawn(PYTHON, [RUNNER], { stdio: ['pipe', 'pipe', 'pipe'] });
    let stdout = '';
    let stderr = '';
    child.stdout.setEncoding('utf8').on('data', (text: string) => (stdout += text));
    child.stderr.setEncoding('utf8').on('data', (text: string) => (stderr += text));
    const timer = setTimeout(() => child.kill('SIGKILL'), timeoutMs);
    child.on('error', (error) => {
      clearTimeout(timer);
      reject(error);
    });
    child.on('close', (code) => {
      clearTimeout(timer);
      resolve({ stdout, stderr, code });
    });
    child.stdin.end(program);
  });
}

/** A Python string literal of the text. */
export function pyString(text: string): string {
  return JSON.stringify(text);
}
