// A thread that builds list answers on a connection of its own (see lists.ts).
import { parentPort, workerData } from 'node:worker_threads';
import { register } from 'tsx/esm/api';

// The server's modules are TypeScript; a thread does not inherit the loader of a test runner.
register();
const { serveLists } = await import('./list-serve.ts');
await serveLists(parentPort, workerData);
