/**
 * Entry of a fleet process (forked by the scale-out run): set up by the
 * first message, then told when to sign up, load and drain.
 */
import { PhoneFleet, type FleetSetup } from './phone-fleet';

export type FleetOrder =
  | { kind: 'sign-up'; setup: FleetSetup }
  | { kind: 'load'; startEpoch: number; loadMs: number }
  | { kind: 'drain'; untilMs: number };

let fleet: PhoneFleet | null = null;
// Ended by the run when it is over, or when it failed halfway.
process.once('SIGTERM', () => {
  fleet?.discard();
  process.exit(0);
});

process.on('message', (order: FleetOrder) => {
  const work = async () => {
    switch (order.kind) {
      case 'sign-up':
        fleet = new PhoneFleet(order.setup);
        return fleet.signUp();
      case 'load':
        return fleet!.load(order.startEpoch, order.loadMs);
      case 'drain':
        return fleet!.drain(order.untilMs);
    }
  };
  work().then(
    (report) => process.send!({ done: order.kind, report }),
    (error: unknown) => process.send!({ error: String((error as Error)?.stack ?? error) }),
  );
});
