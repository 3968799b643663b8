// Placeholder until the Python runtime lands; the real module keeps this signature.
import type { PythonRuntime } from '../../src/platform/types';

export interface PythonRuntimeOptions {
  /** The interpreter; default /usr/bin/python3. */
  interpreter?: string;
  /** Time limit of one run in milliseconds; default 60 s. */
  timeoutMs?: number;
}

export async function createPythonRuntime(
  _options: PythonRuntimeOptions = {},
): Promise<PythonRuntime & { close(): Promise<void> }> {
  throw new Error('the Python runtime is not built yet');
}
