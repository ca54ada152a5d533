/*
 * Drives SyncAnswers with a builder that logs its requests and can be held at a gate, so the tests
 * see both how often something is built and what happens while a build is under way. The log shows
 * sharing and preparation; the gate brings about the slow build that makes current fall back to an
 * earlier revision.
 */
import { describe, expect, it } from 'vitest';
import type { AnswerBuilder, BuiltPartial } from './answer-builder';
import { SyncAnswers } from './sync-answers';

/** A builder that writes down what it was asked to build, and lets the test decide when each build ends. */
class RecordingBuilder implements AnswerBuilder {
  readonly asked: string[] = [];
  private release: () => void = () => {};
  private gate: Promise<void> = Promise.resolve();

  hold(): void {
    // The executor runs at once, so release belongs to the new gate as soon as hold returns.
    // Builds already waiting on an earlier gate are not affected.
    this.gate = new Promise((resolve) => (this.release = resolve));
  }
  open(): void {
    this.release();
  }

  async full(country: number, revision: number): Promise<string> {
    // Logged before the gate, so a held build already shows in asked.
    this.asked.push(`F ${country}@${revision}`);
    await this.gate;
    return Buffer.from(`full ${country} ${revision} `.repeat(5000)).toString('base64');
  }
  async partial(country: number, from: number, to: number, precise: boolean): Promise<BuiltPartial> {
    this.asked.push(`P ${country} ${from}->${to}${precise ? '' : ' whole'}`);
    await this.gate;
    return { payload: Buffer.from(`partial ${from} ${to}`).toString('base64'), unexpressible: [] };
  }
  async close(): Promise<void> {}
}

describe('synchronisation answers', () => {
  it('concurrent first requests of a revision share one build and one compression per encoding', async () => {
    const builder = new RecordingBuilder();
    const answers = new SyncAnswers(builder);
    builder.hold();
    const asking = Array.from({ length: 8 }, () => answers.full(4, 7));
    builder.open();
    const got = await Promise.all(asking);
    expect(builder.asked).toEqual(['F 4@7']);
    expect(new Set(got).size).toBe(1);
    // Eight references to one answer give 16 requests but only two results, one for br and one for
    // gzip.
    const packed = await Promise.all(got.flatMap((answer) => [answer.compressed('br'), answer.compressed('gzip')]));
    expect(new Set(packed).size).toBe(2);
  });

  it('after a new revision, builds what devices will ask for once, before they ask', async () => {
    const builder = new RecordingBuilder();
    const answers = new SyncAnswers(builder);
    answers.answered(4, 5, true);
    // The false here does not undo the full answer noted for country 4 a line earlier, so prepare
    // still builds F 4@7. Country 2 was never sent a full one and gets a change set only.
    answers.answered(4, 6, false);
    answers.answered(2, 6, false);
    await answers.prepare(7);
    expect([...builder.asked].sort()).toEqual(['F 4@7', 'P 2 6->7', 'P 4 5->7', 'P 4 6->7']);
    // Revision 7 is already prepared, so this returns the same promise and queues no work.
    await answers.prepare(7);
    await answers.partial(4, 6, 7, true);
    await answers.full(4, 7);
    expect(builder.asked).toHaveLength(4);
  });

  it('while a new revision is still being built, a device gets the revision it was last answered at, never an older one', async () => {
    const builder = new RecordingBuilder();
    const answers = new SyncAnswers(builder);
    const asked = { country: 4, published: 7, historyFloor: 0, from: 6, precise: true, deviceNewest: 6 };
    answers.answered(4, 6, false);
    // Built at once: the new revision.
    expect((await answers.current({ ...asked, from: 5 })).revision).toBe(7);
    builder.hold();
    // The held build outlasts the 500 ms wait. The device is at 6, the revision last answered, so
    // it gets the unchanged payload, which needs no builder call and adds nothing to asked.
    expect((await answers.current(asked)).revision).toBe(6);
    expect(builder.asked).toEqual(['P 4 5->7', 'P 4 6->7']);
    // A device that holds the new revision already (from another server) waits for the build.
    const waiting = answers.current({ ...asked, published: 8, deviceNewest: 8, from: 7 });
    // Both held builds, 6->7 and 7->8, wait on this one gate and go on together.
    builder.open();
    expect((await waiting).revision).toBe(8);
  });
});
