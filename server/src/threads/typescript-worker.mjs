// Starts a worker thread whose code is TypeScript: on Node 20 a worker does
// not inherit the parent's loader hooks, so the worker registers them itself
// before it imports its entry (`workerData.entry`, a file URL).
import { workerData } from 'node:worker_threads';
import { register } from 'tsx/esm/api';

register();
await import(workerData.entry);
