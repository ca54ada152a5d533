import { SignedMessageCodec } from '@vantrel/protocol';
import { createConfig, type Config } from '../../config/config';
import type { EventLog } from '../../logging/event-log';
import { FetchHttpTransport } from '../fetch-http-transport';
import { HttpProvider } from '../http-provider';

type GatewayParameters = ConstructorParameters<typeof HttpProvider>;

export interface NodeGatewayOptions {
  /** Origin of the server the gateway talks to. */
  readonly origin: string;
  readonly session: GatewayParameters[1];
  readonly log: EventLog;
  readonly defaultKey: string;
  /** Receives logout broadcasts; none by default. */
  readonly logout?: GatewayParameters[5];
}

/**
 * The real gateway over real HTTP in Node, without an overlay: for tests of
 * the services and screens that talk to the server through it.
 */
export function nodeGateway(options: NodeGatewayOptions): { config: Config; gateway: HttpProvider } {
  const config = createConfig({ serverOrigin: options.origin }, '');
  const gateway = new HttpProvider(
    config,
    options.session,
    new SignedMessageCodec(options.defaultKey),
    { showProgress: () => undefined, hideProgress: () => undefined },
    options.log,
    options.logout ?? { logoutListener: () => undefined },
    new FetchHttpTransport(),
  );
  return { config, gateway };
}
