/*
 * Checks the location field's attempts, the reading of its option and the texts it shows, with no
 * real device and no waiting for real time limits. Most field tests build a field over a scripted
 * device and a hand-driven timer, start it with configure, let the pending promises finish, and
 * then compare the model node with the field's own state. The option tests go through the form
 * fixture instead, so the option text is parsed on the way to the field.
 */
import { describe, expect, it } from 'vitest';
import {
  PositionFailure,
  type Geolocation,
  type PositionFix,
  type PositionRequest,
} from '../../../platform/geolocation/geolocation';
import { checkCustomValidation } from '../../../../pages/issue/submission/submit-checks';
import { extractData } from '../../model/extract-data';
import { formFixture } from '../../factory/testing/form-fixture';
import { ModelNode } from '../../model/model-node';
import { LocationField, TIMEOUT_GRACE_MS, type LocationTimer } from './location-field';
import { coordinatesText, fillIn, fixTimeText, metresText, problemKey } from './location-texts';

const FIX: PositionFix = {
  latitude: 52.2297,
  longitude: 21.0122,
  accuracy: 12,
  altitude: 110.5,
  timestamp: Date.UTC(2027, 0, 2, 9, 30),
};
/**
 * What FIX becomes once stored: the millisecond timestamp turns into ISO text (month 0 of Date.UTC
 * is January) and the other members stay as they are.
 */
const FIX_VALUE = {
  latitude: 52.2297,
  longitude: 21.0122,
  accuracy: 12,
  altitude: 110.5,
  time: '2027-01-02T09:30:00.000Z',
};

type Answer = PositionFix | Error | 'never';

/** A device answering each request in turn; "never" leaves the request open. */
function deviceAnswering(...answers: Answer[]) {
  const asked: PositionRequest[] = [];
  const geolocation: Geolocation = {
    currentPosition(request) {
      asked.push(request);
      // Each request uses up one answer, so a test has to list as many answers as it expects
      // requests.
      const answer = answers.shift()!;
      if (answer === 'never') return new Promise(() => {});
      return answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer);
    },
  };
  return { geolocation, asked };
}

/** Timers that run only when the test says so. */
function manualTimer() {
  const pending: { action: () => void; ms: number }[] = [];
  const timer: LocationTimer = {
    start(action, ms) {
      const entry = { action, ms };
      pending.push(entry);
      return () => pending.splice(pending.indexOf(entry), 1);
    },
  };
  // The entries are taken out of the list before their actions run, so a timer that has fired no
  // longer counts as pending.
  return { timer, pending, expire: () => pending.splice(0).forEach((entry) => entry.action()) };
}

/**
 * The device and timer are in place before initialise, while configure is left to the test because
 * it may start an attempt at once. Passing a node lets a test build a field over a value that
 * already exists.
 */
function locationField(device: Geolocation, node = new ModelNode()) {
  const field = new LocationField();
  const debug: string[] = [];
  field.model = node;
  field.geolocation = device;
  field.debug = (line) => debug.push(line);
  const clock = manualTimer();
  field.timer = clock.timer;
  field.initialise();
  return { field, node, debug, clock };
}

/**
 * A zero timeout runs only after the queued promise callbacks, so an attempt whose device has
 * already answered is finished by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the location field', () => {
  it.each([
    { case: 'a fix', option: undefined, answer: FIX, value: FIX_VALUE, problem: undefined },
    {
      case: 'a fix without altitude',
      option: undefined,
      answer: { ...FIX, altitude: null },
      value: { latitude: 52.2297, longitude: 21.0122, accuracy: 12, time: '2027-01-02T09:30:00.000Z' },
      problem: undefined,
    },
    { case: 'a fix within the limit', option: { maxAccuracy: 12 }, answer: FIX, value: FIX_VALUE, problem: undefined },
    {
      case: 'a fix worse than the limit',
      option: { maxAccuracy: 10 },
      answer: FIX,
      value: undefined,
      problem: { reason: 'inaccurate', accuracy: 12, limit: 10 },
    },
    {
      case: 'a refused permission',
      option: undefined,
      answer: new PositionFailure('denied', 'User denied Geolocation'),
      value: undefined,
      problem: { reason: 'denied' },
    },
    {
      case: "the device's timeout",
      option: { timeout: 5 },
      answer: new PositionFailure('timeout'),
      value: undefined,
      problem: { reason: 'timeout' },
    },
    {
      case: 'an unexpected error',
      option: undefined,
      answer: new Error('plugin missing'),
      value: undefined,
      problem: { reason: 'unavailable' },
    },
  ])('asks once when made and takes $case as it should', async ({ option, answer, value, problem }) => {
    // The limit is inclusive: an accuracy of 12 passes maxAccuracy 12 and is refused at 10. An
    // error that is not a PositionFailure is reported as unavailable.
    const { geolocation, asked } = deviceAnswering(answer);
    const { field, node } = locationField(geolocation);
    expect(asked).toHaveLength(0);
    field.configure(option);
    // True without waiting, as locate runs up to its first await inside configure.
    expect(field.locating).toBe(true);
    await settle();
    // The option counts seconds and the device gets milliseconds: 5 becomes 5000, and without an
    // option the default 30 becomes 30000.
    expect(asked).toEqual([{ timeoutMs: (option?.timeout ?? 30) * 1000 }]);
    expect(field.locating).toBe(false);
    expect(node.val).toEqual(value);
    expect(field.fix).toEqual(value);
    expect(field.problem).toEqual(problem);
  });

  it('gives up after its own limit when the device never answers, and a later tap can still succeed', async () => {
    const { geolocation } = deviceAnswering('never', FIX);
    const { field, node, clock } = locationField(geolocation);
    field.configure({ timeout: 10 });
    // The field's own timer outlasts the limit given to the device: 10 seconds plus the grace of
    // 15 make 25000 ms.
    expect(clock.pending.map((entry) => entry.ms)).toEqual([10_000 + TIMEOUT_GRACE_MS]);
    clock.expire();
    await settle();
    expect([field.locating, field.problem, ModelNode.hasVal(node)]).toEqual([false, { reason: 'timeout' }, false]);
    await field.locate();
    // The empty pending list shows that a successful attempt also stops its timer; one left
    // running would still be listed here.
    expect([node.val, field.problem, clock.pending]).toEqual([FIX_VALUE, undefined, []]);
  });

  it('asks only on a tap with "ask": "tap", and never twice at once', async () => {
    const { geolocation, asked } = deviceAnswering(FIX);
    const { field, node } = locationField(geolocation);
    field.configure({ ask: 'tap' });
    await settle();
    expect(asked).toHaveLength(0);
    const first = field.locate();
    // The first call has set locating before it returns its promise, so this one ends at the guard
    // without reaching the device.
    const second = field.locate();
    await Promise.all([first, second]);
    expect(asked).toHaveLength(1);
    expect(node.val).toEqual(FIX_VALUE);
  });

  it('a new fix replaces the old; a refused one keeps it; clearing empties to null and drops a running attempt', async () => {
    const later = { ...FIX, latitude: 52.3, timestamp: FIX.timestamp + 60_000 };
    // Set when currentPosition is called, which locate does synchronously; release can therefore
    // be used as soon as an attempt has started.
    let release!: (fix: PositionFix) => void;
    const slow: Geolocation = { currentPosition: () => new Promise((resolve) => (release = resolve)) };
    // Used in order: configure takes FIX, the first locate takes the later fix, and the second one
    // fails.
    const { geolocation } = deviceAnswering(FIX, later, new PositionFailure('timeout'));
    const { field, node } = locationField(geolocation);
    field.configure(undefined);
    await settle();
    await field.locate();
    expect(node.val).toEqual({ ...FIX_VALUE, latitude: 52.3, time: '2027-01-02T09:31:00.000Z' });
    await field.locate();
    expect((node.val as { latitude: number }).latitude).toBe(52.3);
    expect(field.problem).toEqual({ reason: 'timeout' });
    field.geolocation = slow;
    const running = field.locate();
    field.clear();
    // The fix arrives after clear has raised the attempt number, so the running attempt finds
    // itself outdated and leaves the null in place.
    release(FIX);
    await running;
    expect([node.val, field.fix, field.problem, field.locating]).toEqual([null, undefined, undefined, false]);
  });

  it('does not ask again when rebuilt over a value or a cleared one, and a destroyed field writes nothing', async () => {
    // Null stands for a field the user cleared. It has to count as a held value, or rebuilding the
    // form would ask for the position again.
    for (const earlier of [FIX_VALUE, null]) {
      const node = new ModelNode();
      node.val = earlier;
      const { geolocation, asked } = deviceAnswering(FIX);
      locationField(geolocation, node).field.configure(undefined);
      await settle();
      expect(asked).toHaveLength(0);
      expect(node.val).toEqual(earlier);
    }
    let release!: (fix: PositionFix) => void;
    const { field, node } = locationField({ currentPosition: () => new Promise((resolve) => (release = resolve)) });
    field.configure(undefined);
    // Destroying comes before the answer on purpose: the late fix must not reach a node that may
    // outlive its field.
    field.destroy();
    release(FIX);
    await settle();
    expect(ModelNode.hasVal(node)).toBe(false);
  });

  it('extracts as its value object, and a required location is filled only by a fix', async () => {
    const { field, node } = locationField(deviceAnswering(FIX).geolocation);
    const settings = { required: ['position'], requireMsg: 'position.required' };
    // A function, because the same check is repeated as the node goes from empty to filled to
    // cleared.
    const judge = () =>
      checkCustomValidation({
        data: { position: node },
        componentsMap: { position: field },
        settings,
        prepareModel: () => node,
      });
    expect(judge()).toBe(false);
    field.configure(undefined);
    await settle();
    expect(judge()).toBe(true);
    expect(extractData({ position: node })).toEqual({ position: FIX_VALUE });
    field.clear();
    // The null left by clear counts as not filled, just like a node that never had a value.
    expect(judge()).toBe(false);
    expect(field.isValid).toBe(false);
  });
});

describe('the location option as the factory reads it', () => {
  // Unusable members fall back one by one: -3 is not above zero and 'soon' is not a number, so
  // both keep their defaults. Only text that cannot be parsed at all leaves a debug line.
  it.each([
    {
      option: `{'ask':'tap','maxAccuracy':50,'timeout':20}`,
      settings: { ask: 'tap', maxAccuracy: 50, timeoutSeconds: 20 },
      debug: 0,
    },
    {
      option: `{'maxAccuracy':-3,'timeout':'soon'}`,
      settings: { ask: 'create', maxAccuracy: undefined, timeoutSeconds: 30 },
      debug: 0,
    },
    { option: `not json`, settings: { ask: 'create', maxAccuracy: undefined, timeoutSeconds: 30 }, debug: 1 },
    { option: undefined, settings: { ask: 'create', maxAccuracy: undefined, timeoutSeconds: 30 }, debug: 0 },
  ])('$option', async ({ option, settings, debug }) => {
    const form = formFixture({
      components: [
        { id: 1, label: 'page', type: 'page', model: '', parent: 0 },
        { id: 2, label: 'where', type: 'location', model: 'position', parent: 1 },
      ],
      options: option === undefined ? [] : [[2, 'location', option]],
    });
    const { buildPage, debugLines } = await form;
    const { fields } = await buildPage(1);
    // Index 1 is the location field, as the page itself comes first.
    expect((fields[1] as LocationField).settings).toEqual(settings);
    expect(debugLines.filter((line) => line.includes('"location"'))).toHaveLength(debug);
  });
});

describe('the texts the field shows', () => {
  it.each([
    { fix: { ...FIX_VALUE, accuracy: 0.3 }, coordinates: '52.22970, 21.01220', metres: '1' },
    {
      fix: { ...FIX_VALUE, latitude: -33.8688197, longitude: 151.2092955, accuracy: 1234.5 },
      coordinates: '-33.86882, 151.20930',
      metres: '1235',
    },
  ])('$coordinates ± $metres m', ({ fix, coordinates, metres }) => {
    // An accuracy of 0.3 rounds to 0 and is raised to 1, while 1234.5 rounds up to 1235.
    expect([coordinatesText(fix), metresText(fix.accuracy)]).toEqual([coordinates, metres]);
    // Only the shape is checked, because day, hour and minute depend on the time zone of the
    // machine running the test.
    expect(fixTimeText(fix)).toMatch(/^\d\d\/\d\d\/2027 \d\d:\d\d:00$/);
  });

  it('fills the limit into the accuracy message', () => {
    // The repeated {0} makes sure that every occurrence of a placeholder is filled, not just the
    // first.
    expect(fillIn('accurate to {0} m only; needs {1} m, {0}', '120', '50')).toBe(
      'accurate to 120 m only; needs 50 m, 120',
    );
    expect(problemKey({ reason: 'inaccurate', accuracy: 120, limit: 50 })).toBe('location.inaccurate');
  });
});
