// An operator's import in a process of its own, over the database of a running test server.
import { readMasterFile } from '../../src/seed/seed';
import type { DatabaseLocation } from '../../src/store/database';
import { openStore } from '../../src/store/store';

const [location, ...files] = process.argv.slice(2);
const store = await openStore(JSON.parse(location!) as DatabaseLocation);
try {
  const started = performance.now();
  const result = await store.master.importFiles(files.map(readMasterFile));
  console.log(JSON.stringify({ revision: result.revision, changed: result.changed, ms: performance.now() - started }));
} finally {
  await store.close();
}
