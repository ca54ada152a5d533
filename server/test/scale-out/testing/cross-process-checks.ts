/**
 * What must hold across the processes behind the proxy, asked after the
 * load: the login throttle counts in the database (not per process) and by
 * the address the proxy forwards, and an admin session opened on one process
 * is known, and ended, on all.
 */
import {
  Endpoints,
  requestHeaders,
  SERVICE_BASE_PATH,
  SignedMessageCodec,
  type VantrelSettings,
} from '@vantrel/protocol';
import { APP_VERSION, exchangeFrom, type Account } from './device';

/**
 * The throttles count in fixed windows (aligned to the clock): a run of
 * guesses that crossed a window's end would start counting again. Close to
 * an end, wait for the next window.
 */
async function awayFromWindowEnd(windowMs: number, marginMs = 15_000): Promise<void> {
  const left = windowMs - (Date.now() % windowMs);
  if (left < marginMs) await new Promise((resolve) => setTimeout(resolve, left + 100));
}

const GUESSER = '127.2.0.1';
const OTHER_CLIENT = '127.2.0.2';

export async function throttleAcrossProcesses(
  origin: string,
  account: Account,
  limit: number,
  settings: VantrelSettings,
): Promise<{ limit: number; answered: number; throttled: number; spoofedThrottled: boolean; otherClient: string }> {
  const codec = new SignedMessageCodec(settings.defaultKey);
  const login = (address: string, password: string, extra: Record<string, string> = {}) =>
    exchangeFrom(
      address,
      origin,
      'POST',
      SERVICE_BASE_PATH + Endpoints.login,
      { ...Object.fromEntries(requestHeaders(APP_VERSION, null)), ...extra },
      codec.encryptData({ Usermail: account.email, Password: password, device: {} }, null),
    );
  let answered = 0;
  let throttled = 0;
  await awayFromWindowEnd(60_000);
  // Round robin spreads these over all three processes: counted per process, 3 x limit would pass.
  for (let i = 0; i < limit + 6; i++) {
    const { status } = await login(GUESSER, 'Wrong#Guess1');
    if (status === 429) throttled++;
    else if (status === 200) answered++;
  }
  // A forwarded address of the guesser's own making changes nothing: the proxy replaces it.
  const spoofed = await login(GUESSER, 'Wrong#Guess1', { 'X-Forwarded-For': '10.20.30.40' });
  const other = await login(OTHER_CLIENT, account.password);
  const otherAnswer = other.status === 200 ? (codec.handleResponse(other.text) as Record<string, unknown>) : {};
  return {
    limit,
    answered,
    throttled,
    spoofedThrottled: spoofed.status === 429,
    otherClient: String(otherAnswer['status'] ?? `HTTP ${other.status}`),
  };
}

const ADMIN = '/vantrel/admin';

export async function adminAcrossProcesses(
  origin: string,
  password: string,
): Promise<{ pagesSignedIn: number[]; pagesAfterLogout: number[]; wrongSignIns: number[] }> {
  let cookie = '';
  const send = async (path: string, form?: Record<string, string>) => {
    const response = await fetch(origin + path, {
      redirect: 'manual',
      headers: { cookie, ...(form ? { 'content-type': 'application/x-www-form-urlencoded' } : {}) },
      ...(form ? { method: 'POST', body: new URLSearchParams(form).toString() } : {}),
    });
    const set = response.headers.get('set-cookie');
    if (set) cookie = set.split(';')[0]!;
    return { status: response.status, text: await response.text() };
  };
  const pages = async (count: number) => {
    const statuses: number[] = [];
    for (let i = 0; i < count; i++) statuses.push((await send(`${ADMIN}/issues`)).status);
    return statuses;
  };
  await send(`${ADMIN}/login`, { username: 'admin', password });
  const pagesSignedIn = await pages(6);
  // The form token is made by whichever process drew the page, and checked by another.
  const csrf = /name="csrf" value="([^"]+)"/.exec((await send(`${ADMIN}/account`)).text)?.[1] ?? '';
  await send(`${ADMIN}/logout`, { csrf });
  const pagesAfterLogout = await pages(3);
  const wrongSignIns: number[] = [];
  await awayFromWindowEnd(15 * 60_000);
  for (let i = 0; i < 12; i++)
    wrongSignIns.push((await send(`${ADMIN}/login`, { username: 'admin', password: 'wrong-password' })).status);
  return { pagesSignedIn, pagesAfterLogout, wrongSignIns };
}
