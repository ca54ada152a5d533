import { lookup as dnsLookup, type LookupAddress } from 'node:dns';
import http from 'node:http';
import https from 'node:https';
import { BlockList, isIP, type LookupFunction } from 'node:net';

export interface OutgoingPostOptions {
  /** Loopback and private networks are refused unless this is set (tests, an in-house receiver). */
  allowPrivateAddresses: boolean;
  timeoutMs: number;
  /** Bytes a request body may have. */
  maxBodyBytes: number;
}

export const OUTGOING_POST_DEFAULTS: OutgoingPostOptions = {
  allowPrivateAddresses: false,
  timeoutMs: 10_000,
  maxBodyBytes: 4 * 1024 * 1024,
};

export type OutgoingResult =
  | { ok: true; status: number; latencyMs: number }
  | { ok: false; status: number | null; latencyMs: number; error: string };

/** Addresses no delivery may reach by default: this machine, private networks, link-local, multicast. */
const closedNetworks = (() => {
  const list = new BlockList();
  for (const [net, prefix] of [
    ['0.0.0.0', 8],
    ['10.0.0.0', 8],
    ['100.64.0.0', 10],
    ['127.0.0.0', 8],
    ['169.254.0.0', 16],
    ['172.16.0.0', 12],
    ['192.0.0.0', 24],
    ['192.168.0.0', 16],
    ['198.18.0.0', 15],
    ['224.0.0.0', 3],
  ] as const)
    list.addSubnet(net, prefix, 'ipv4');
  for (const [net, prefix] of [
    ['::', 128],
    ['::1', 128],
    ['fc00::', 7],
    ['fe80::', 10],
    ['ff00::', 8],
  ] as const)
    list.addSubnet(net, prefix, 'ipv6');
  return list;
})();

export function isClosedAddress(address: string): boolean {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  if (mapped) return closedNetworks.check(mapped[1]!, 'ipv4');
  const family = isIP(address);
  if (family === 0) return true;
  return closedNetworks.check(address, family === 4 ? 'ipv4' : 'ipv6');
}

/** Resolves the name and refuses it when any address it gives is closed, so the connection goes where it was checked. */
const guardedLookup: LookupFunction = (hostname, options, callback) => {
  dnsLookup(hostname, { ...options, all: true }, (error, addresses) => {
    if (error) return callback(error, '', 0);
    const list = addresses as LookupAddress[];
    const closed = list.find((entry) => isClosedAddress(entry.address));
    if (closed || list.length === 0)
      return callback(
        Object.assign(new Error(`address ${closed?.address ?? 'none'} is not allowed`), { code: 'EADDRNOTALLOWED' }),
        '',
        0,
      );
    if (options.all) return (callback as unknown as (e: null, a: LookupAddress[]) => void)(null, list);
    callback(null, list[0]!.address, list[0]!.family);
  });
};

/** Where a URL may be posted to, or why not. */
export function checkTarget(url: string, allowPrivate: boolean): { ok: true; url: URL } | { ok: false; error: string } {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return { ok: false, error: 'not a valid URL' };
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') return { ok: false, error: 'only http and https' };
  const host = parsed.hostname.replace(/^\[|\]$/g, '');
  if (!allowPrivate && isIP(host) !== 0 && isClosedAddress(host))
    return { ok: false, error: `address ${host} is not allowed` };
  return { ok: true, url: parsed };
}

/**
 * One POST to another system: no redirect is followed (a 3xx is a failed
 * attempt) and the exchange, up to the answer's status line, has a time limit.
 */
export function postOnce(
  url: string,
  body: string,
  headers: Record<string, string>,
  options: OutgoingPostOptions = OUTGOING_POST_DEFAULTS,
): Promise<OutgoingResult> {
  const started = performance.now();
  const latency = () => Math.round(performance.now() - started);
  const target = checkTarget(url, options.allowPrivateAddresses);
  if (!target.ok) return Promise.resolve({ ok: false, status: null, latencyMs: 0, error: target.error });
  const bytes = Buffer.from(body, 'utf8');
  if (bytes.length > options.maxBodyBytes)
    return Promise.resolve({
      ok: false,
      status: null,
      latencyMs: 0,
      error: `body of ${bytes.length} bytes is too large`,
    });

  return new Promise((resolve) => {
    let settled = false;
    const finish = (result: OutgoingResult) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      request.destroy();
      resolve(result);
    };
    const transport = target.url.protocol === 'https:' ? https : http;
    const request = transport.request(target.url, {
      method: 'POST',
      headers: { ...headers, 'content-type': 'application/json', 'content-length': String(bytes.length) },
      ...(options.allowPrivateAddresses ? {} : { lookup: guardedLookup }),
      agent: false,
    });
    const timer = setTimeout(
      () =>
        finish({ ok: false, status: null, latencyMs: latency(), error: `no answer within ${options.timeoutMs} ms` }),
      options.timeoutMs,
    );
    // The status is the whole answer: the body is never read, so a receiver cannot make us hold a large one.
    request.on('response', (response) => {
      const status = response.statusCode ?? 0;
      finish(
        status >= 200 && status < 300
          ? { ok: true, status, latencyMs: latency() }
          : { ok: false, status, latencyMs: latency(), error: `answered HTTP ${status}` },
      );
    });
    request.on('error', (error) => finish({ ok: false, status: null, latencyMs: latency(), error: error.message }));
    request.end(bytes);
  });
}
