/*
 * Runs one load test against several server processes behind nginx and checks its recorded result
 * from four sides: stored reports, failover, login throttle and admin sessions. The run happens
 * once in `beforeAll`; the tests only read what it returned, so they do not depend on each other's
 * order. A change to the run's settings can therefore affect every test here.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freshDatabase, type TestDatabase } from '../harness';
import { misstoredReports } from './testing/checks';
import { figureLines, figuresOf, isError } from './testing/figures';
import { findNginx } from './testing/nginx';
import { runScaleOut, type ScaleOutResult } from './testing/scale-out-run';

const nginx = findNginx();
const PHONES = 200;
const RATE_LIMIT = 20;

// Needs PostgreSQL (the test run's throwaway one) and Debian's nginx.
describe.skipIf(!process.env['VANTREL_TEST_DATABASE_URL'] || !nginx)(
  'three server processes behind nginx over one PostgreSQL, one killed and started again',
  () => {
    let database: TestDatabase;
    let result: ScaleOutResult;

    // One process is killed 6 seconds into the 20 of load and stays down for 2, which leaves about
    // 12 seconds of traffic for its return. The timeout has to cover load, draining and setup
    // together.
    beforeAll(async () => {
      database = await freshDatabase('postgres');
      result = await runScaleOut({
        databaseUrl: (database.location as { postgresUrl: string }).postgresUrl,
        nginxBinary: nginx!,
        devices: PHONES,
        fleets: 3,
        phones: 'app',
        loadSeconds: 20,
        drainSeconds: 60,
        killAtSeconds: 6,
        downSeconds: 2,
        photoBytes: [8 * 1024, 48 * 1024],
        thinkMs: [100, 600],
        authRateLimit: RATE_LIMIT,
      });
      console.log(figureLines(result, PHONES).join('\n'));
    }, 180_000);
    // The database is unset if creating it failed, and the cleanup must not hide that error with
    // its own.
    afterAll(() => database?.drop());

    it('keeps every confirmed report complete with exactly its photos, once, and leaves no phone stuck', () => {
      const { created, confirmed } = result.reports;
      expect(result.refusals).toEqual([]);
      expect(result.stuck).toEqual([]);
      // Every report made was confirmed once the outboxes drained, and the server holds nothing else.
      expect(new Set(confirmed.map((r) => r.uuid))).toEqual(new Set(created.map((r) => r.uuid)));
      // The sets above would hide a report confirmed twice; the lengths do not.
      expect(confirmed).toHaveLength(created.length);
      expect(result.stored.issues).toBe(created.length);
      expect(misstoredReports(result).map((r) => r.uuid)).toEqual([]);
    });

    it('survives the kill: errors only from the kill on, the probe always answered, the restarted process serves again', () => {
      const failover = result.failover!;
      const errors = result.exchanges.filter(isError);
      // An exchange counts by its end: one that began 50 ms before the kill and took 80 may fail,
      // one that was over by then may not.
      expect(errors.filter((e) => e.at + e.ms < failover.killedAt)).toEqual([]);
      // nginx sends a probe that met the dying process to another one: phones never think the server is gone.
      expect(errors.filter((e) => e.what === 'probe')).toEqual([]);
      expect(failover.servingAt).toBeGreaterThan(failover.killedAt);
      expect(result.servedAfterRestart).toBeGreaterThan(0);
      const afterRestart = result.exchanges.filter((e) => e.at > failover.servingAt && e.status === 200);
      expect(afterRestart.length).toBeGreaterThan(0);
      // Phones used as people do are never throttled: each is known by its own forwarded address.
      expect(figuresOf(result).throttled).toBe(0);
    });

    it('counts the login throttle across processes by the address the proxy forwards', () => {
      // Exactly the limit is answered in total; counters kept per process would let more through.
      expect(result.throttle).toEqual({
        limit: RATE_LIMIT,
        answered: RATE_LIMIT,
        throttled: 6,
        spoofedThrottled: true,
        otherClient: 'success',
      });
    });

    it('knows an admin session, its form token and its end on every process, and counts wrong sign-ins once', () => {
      expect(result.admin.pagesSignedIn).toEqual([200, 200, 200, 200, 200, 200]);
      expect(result.admin.pagesAfterLogout).toEqual([303, 303, 303]);
      // Ten wrong sign-ins are answered as such and the next two are throttled, in this order,
      // whichever process takes them.
      expect(result.admin.wrongSignIns).toEqual([...Array(10).fill(401), 429, 429]);
    });
  },
);
