// A thread that builds list answers on a connection of its own (see lists.ts).
import { parentPort, workerData } from 'node:worker_threads';
import type { DatabaseOptions } from '../db/connect.js';
import { serveLists } from './list-serve.js';

if (!parentPort) throw new Error('list-thread runs as a worker thread only');
await serveLists(parentPort, workerData as DatabaseOptions);
