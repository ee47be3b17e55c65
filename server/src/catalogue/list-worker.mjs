// The list thread run from source (tests, development, benchmarks): see lists.ts.
import { parentPort, workerData } from 'node:worker_threads';
import { register } from 'tsx/esm/api';

// The server's modules are TypeScript. A thread of `node --import tsx` has the loader already, and a second
// one would cost another loader thread; under the tsx command or a test runner it has none of its own.
const serving = await import('./list-serve.ts').catch((error) => {
  if (error?.code !== 'ERR_UNKNOWN_FILE_EXTENSION') throw error;
  register();
  // A failed import is remembered under its address: the same module under another one.
  return import('./list-serve.ts?loaded');
});
await serving.serveLists(parentPort, workerData);
