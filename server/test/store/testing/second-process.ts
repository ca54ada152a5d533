import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import type { DatabaseLocation } from '../../../src/store/database';
import type { WorkerCall } from './issue-worker';

export interface SecondProcess {
  /** Runs the calls all at once in the other process; resolves with their results. */
  run(calls: WorkerCall[]): Promise<unknown[]>;
  close(): Promise<void>;
}

/** Starts the issue worker over the same database and waits until it has opened it. */
export async function startSecondProcess(location: DatabaseLocation): Promise<SecondProcess> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', join(import.meta.dirname, 'issue-worker.ts'), JSON.stringify(location)],
    {
      stdio: ['pipe', 'pipe', 'inherit'],
    },
  );
  const lines = createInterface({ input: child.stdout! })[Symbol.asyncIterator]();
  const next = async () => {
    const line = await lines.next();
    if (line.done) throw new Error('the second process ended');
    return line.value;
  };
  if ((await next()) !== 'ready') throw new Error('the second process did not start');
  return {
    async run(calls) {
      child.stdin!.write(JSON.stringify(calls) + '\n');
      return JSON.parse(await next()) as unknown[];
    },
    close: () =>
      new Promise((resolve) => {
        child.once('exit', () => resolve());
        child.stdin!.end();
      }),
  };
}
