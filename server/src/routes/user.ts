/*
 * Serves the account requests: sign-in, registration, a forgotten password, a password change and
 * a change of country. The first three read and sign with the default key, since the caller has
 * not proved an identity yet; the last two authenticate first and use the caller's own signing
 * key. Handlers go from the signed body through throttling, where there is any, and field checks
 * to the store, and refuse with a signed record of status `error`. The signing key is derived from
 * the password, so whatever changes the password must store a newly sealed key with it.
 */
import type { FastifyInstance } from 'fastify';
import { deriveSigningKey, Endpoints, SERVICE_BASE_PATH } from '@vantrel/protocol';
import { authenticate, readSigned, replySigned } from '../http/signed-exchange';
import { throttleRules, withinAllowance } from '../http/throttle';
import type { ServiceContext } from '../http/service-context';
import { hashPassword, isStrongPassword, verifyPassword } from '../security/passwords';
import type { ThrottleRule } from '../store/throttle';
import { normalEmail } from '../store/users';
import { resetPagePath } from './reset-page';

/** The e-mail rule of the app's registration and reset screens. */
export const EMAIL_RULE = /^[A-Za-z0-9_.+-]+@[A-Za-z0-9-]+\.[A-Za-z0-9.-]+$/;

/** Small signed bodies only on these routes. */
export const SMALL_BODY = 64 * 1024;

/** A text field; a NUL character (which no name, address or password holds) makes it count as missing. */
export const text = (value: unknown): string => (typeof value === 'string' && !value.includes('\u0000') ? value : '');

/**
 * Bounds both signs alike, so -2147483647 is the lowest number accepted.
 */
const INT32_MAX = 2147483647;

/** A whole number given as a JSON number or as its decimal text, within the range of the database's ids. */
export function wholeNumber(value: unknown): number | null {
  // Stays null for every other type and for text such as "1e3", "4.5" or "". Surrounding blanks
  // are allowed: " 42 " gives 42.
  let number: number | null = null;
  if (typeof value === 'number' && Number.isInteger(value)) number = value;
  else if (typeof value === 'string' && /^\s*-?\d{1,10}\s*$/.test(value)) number = Number(value);
  // Ten digits can still exceed the range: "9999999999" matches the pattern above but gives null
  // here.
  return number !== null && Math.abs(number) <= INT32_MAX ? number : null;
}

export function userRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const { store, settings } = ctx;
  const base = SERVICE_BASE_PATH;
  // Worked out once at registration, so the handlers below share one set of rules.
  const rules = throttleRules(ctx.authRateLimit, ctx.limits);
  const small = { bodyLimit: SMALL_BODY };
  // Signs with the default key unless a handler passes another; the authenticated routes must pass
  // the caller's.
  const reply = (r: Parameters<typeof replySigned>[0], record: unknown, key = settings.defaultKey) =>
    replySigned(r, record, key);

  app.post(base + Endpoints.login, small, async (request, r) => {
    // The body has to be read before throttling, because the counters are keyed by the address
    // inside it.
    const record = readSigned(ctx, request, settings.defaultKey);
    const mail = text(record['Usermail']);
    const password = text(record['Password']);
    const address = normalEmail(mail);
    if (
      !(await withinAllowance(ctx, r, [
        [`login:${request.ip}|${address}`, rules.loginByClientAndAddress],
        [`login:${address}`, rules.loginByAccount],
      ]))
    )
      return r;
    // A wrong sign-in is reserved before the check (parallel guesses cannot slip past) and given back when right,
    // so only failures count: a spray over many addresses stalls, many phones behind one address do not.
    const failures: [string, ThrottleRule] = [`login-failures:${request.ip}`, rules.loginFailuresByClient];
    // The same tuple is used to reserve here and to release below, so both calls name the same
    // counter and rule. The early returns in between leave the reservation spent.
    if (!(await withinAllowance(ctx, r, [failures]))) return r;
    // An empty address skips the lookup and is answered like an unknown one.
    const user = mail ? await store.users.findByEmail(mail) : undefined;
    if (!user) return reply(r, { status: 'error', message: 'User Not Registered' });
    // Also false when the stored hash is not in the scrypt format, so such an account gets this
    // answer rather than an exception.
    if (!(await verifyPassword(password, user.password_hash)))
      return reply(r, { status: 'error', message: 'Invalid Password' });
    await store.throttle.release(...failures, ctx.now());

    // The key is re-sealed at each login, so a changed secret key or addend heals itself.
    const signingKey = deriveSigningKey(password, settings.keyAddend);
    // Plain keys are compared, not sealed texts: `seal` takes a random IV each time, so two seals
    // of one key differ.
    let stored: string | null;
    try {
      stored = ctx.secrets.open(user.signing_key);
    } catch {
      // `open` throws when the text was sealed under another secret key. Null never equals the
      // derived key, so the line below then stores a fresh seal.
      stored = null;
    }
    // The password hash is passed back unchanged; this call is here to replace the sealed key.
    if (stored !== signingKey) await store.users.setPassword(user.id, user.password_hash, ctx.secrets.seal(signingKey));

    // Stored as JSON text cut to 2000 characters, so a longer description may end in the middle of
    // a value and need not parse again.
    const device = record['device'] === undefined ? null : JSON.stringify(record['device']).slice(0, 2000);
    const { token } = await store.sessions.create(user.id, device, ctx.now());
    return reply(r, {
      status: 'success',
      message: 'Login Successful',
      id: user.id,
      username: user.name,
      defaultCountry: user.country_id,
      token,
    });
  });

  // Attempts are counted before the fields are checked, so a malformed registration uses up
  // allowance too.
  app.post(base + Endpoints.register, small, async (request, r) => {
    const record = readSigned(ctx, request, settings.defaultKey);
    const mail = text(record['mail']).trim();
    if (
      !(await withinAllowance(ctx, r, [
        [`register:${request.ip}`, rules.registerByClient],
        [`register:${normalEmail(mail)}`, rules.registerByAddress],
      ]))
    )
      return r;
    const name = text(record['name']).trim();
    const password = text(record['password']);
    const chosen = record['defaultCountry'];
    // The country may come as an object or as a bare id: {"id": 3}, 3 and "3" all give 3.
    const countryId = wholeNumber(
      typeof chosen === 'object' && chosen !== null ? (chosen as Record<string, unknown>)['id'] : chosen,
    );

    // The checks run in this order and the first failure is the one answered, so a form with
    // several mistakes reports them one at a time.
    if (!mail) return reply(r, { status: 'error', message: 'enter.your.mail' });
    if (!EMAIL_RULE.test(mail) || mail.length > 254)
      return reply(r, { status: 'error', message: 'invalid.email.format' });
    if (!name || name.length > 200) return reply(r, { status: 'error', message: 'enter.your.name' });
    // The upper limit is needed besides the strength rule, which looks at the first line of the
    // password and sets no maximum.
    if (!isStrongPassword(password) || password.length > 1024)
      return reply(r, { status: 'error', message: 'password.strongEnough' });
    if (countryId === null || !(await store.master.findCountry(countryId)))
      return reply(r, { status: 'error', message: 'select.country' });

    // Hashing waits until the checks have passed, so a refused form costs no scrypt run. The hash
    // serves to verify later sign-ins, the sealed key to check and sign messages.
    const created = await store.users.create(
      {
        email: mail,
        name,
        passwordHash: await hashPassword(password),
        sealedSigningKey: ctx.secrets.seal(deriveSigningKey(password, settings.keyAddend)),
        countryId,
      },
      ctx.now(),
    );
    // A taken address shows up as an empty result of the insert itself; there is no separate
    // lookup beforehand.
    if (!created) return reply(r, { status: 'error', message: 'User Already Registered' });
    // Success is reported after this resolves; if it rejects, the success answer is not sent.
    await store.database.durable();
    return reply(r, { status: 'success', message: 'User Registered Successfully' });
  });

  app.post(base + Endpoints.forgetPassword, small, async (request, r) => {
    const record = readSigned(ctx, request, settings.defaultKey);
    const mail = text(record['mail']).trim();
    if (
      !(await withinAllowance(ctx, r, [
        [`forgot:${request.ip}`, rules.forgotByClient],
        [`forgot:${normalEmail(mail)}`, rules.forgotByAccount],
      ]))
    )
      return r;
    if (!EMAIL_RULE.test(mail)) return reply(r, { status: 'error', message: 'Invalid email format' });
    const user = await store.users.findByEmail(mail);
    if (!user) return reply(r, { status: 'error', message: 'User Not Registered' });
    const { token, expiresAt } = await store.resets.create(user.id, ctx.now());
    try {
      // Goes to the address held in the store, not to the text of the request. The await keeps a
      // failed delivery inside this try block.
      await ctx.mailer.sendPasswordReset({
        to: user.email,
        name: user.name,
        link: `${ctx.publicUrl}${resetPagePath(token)}`,
        expiresAt,
      });
    } catch (error) {
      // The cause goes to the log, while the client gets a fixed text without details.
      request.log.error({ err: error }, 'the password reset mail could not be sent');
      return reply(r, { status: 'error', message: 'The reset e-mail could not be sent. Please try again later.' });
    }
    return reply(r, {
      status: 'success',
      message: 'A link to reset your password has been sent to your e-mail address.',
    });
  });

  app.post(base + Endpoints.resetPassword, { bodyLimit: SMALL_BODY }, async (request, r) => {
    // Must come before the body is read, because the key that checks the body belongs to the
    // caller found here.
    const caller = await authenticate(ctx, request);
    const record = readSigned(ctx, request, caller.signingKey);
    const answer = (body: unknown) => reply(r, body, caller.signingKey);
    // The id in the body must be the authenticated user's own; "17" and 17 both match user 17. A
    // mismatch is refused before any allowance is spent.
    if (wholeNumber(record['id']) !== caller.user.id) return answer({ status: 'error', message: 'Invalid request' });
    if (
      !(await withinAllowance(ctx, r, [
        [`password:${request.ip}`, rules.passwordChangeByClient],
        [`password:${caller.user.id}`, rules.passwordChangeByAccount],
      ]))
    )
      return r;
    const newPassword = text(record['newPassword']);
    // A valid session is not enough: the old password is asked for again.
    if (!(await verifyPassword(text(record['oldPassword']), caller.user.password_hash))) {
      return answer({ status: 'error', message: 'Invalid Password' });
    }
    if (!isStrongPassword(newPassword) || newPassword.length > 1024)
      return answer({ status: 'error', message: 'password.strongEnough' });

    const signingKey = deriveSigningKey(newPassword, settings.keyAddend);
    // Hash and sealed key are written in one call, so they keep belonging to the same password.
    await store.users.setPassword(caller.user.id, await hashPassword(newPassword), ctx.secrets.seal(signingKey));
    // Other devices hold the old key and token; they sign in again with the new password.
    await store.sessions.endAllOfUser(caller.user.id);
    // Has to follow the line above, which would otherwise end this new session as well. The device
    // text is carried over from the session that made the request.
    const { token } = await store.sessions.create(caller.user.id, caller.session.device, ctx.now(), caller.session);
    await store.database.durable();
    // Signed with the new key, not through `answer`, which still holds the key just replaced.
    return reply(r, { status: 'success', message: 'Password Changed Successfully', token }, signingKey);
  });

  app.post(base + Endpoints.changeCountry, { bodyLimit: SMALL_BODY }, async (request, r) => {
    const caller = await authenticate(ctx, request);
    const record = readSigned(ctx, request, caller.signingKey);
    const answer = (body: unknown) => reply(r, body, caller.signingKey);
    if (wholeNumber(record['id']) !== caller.user.id) return answer({ status: 'error', message: 'Invalid request' });
    const countryId = wholeNumber(record['countryId']);
    // Null is caught first, so the lookup runs with a whole number in range.
    if (countryId === null || !(await store.master.findCountry(countryId)))
      return answer({ status: 'error', message: 'select.country' });
    await store.users.setCountry(caller.user.id, countryId);
    return answer({ status: 'success', message: 'Country Changed Successfully' });
  });
}
