// Placeholder until the Python runtime lands: in the browser the host on the same origin runs programs.
import type { Config } from '../config';
import type { PythonRuntime } from './types';

export function createWebPython(_config: Config): PythonRuntime {
  return {
    async run() {
      throw new Error('the Python runtime is not available');
    },
  };
}
