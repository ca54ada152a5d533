/*
 * Serves the page behind a password reset link and stores the password the user sends from it. The
 * GET looks the token up and shows a form that carries it in a hidden field; the POST looks it up
 * again, checks both entries and only then consumes it. Both answer 410 with the same page when
 * the token finds no user. A successful change replaces the password hash and the sealed signing
 * key in one call, then ends the user's sessions.
 */
import type { FastifyInstance } from 'fastify';
import { deriveSigningKey, SITE_BASE_PATH } from '@vantrel/protocol';
import { html, sendPage } from '../admin/html';
import type { ServiceContext } from '../http/service-context';
import { hashPassword, isStrongPassword } from '../security/passwords';

export const RESET_PAGE_PATH = `${SITE_BASE_PATH}/reset-password`;

export function resetPagePath(token: string): string {
  return `${RESET_PAGE_PATH}?token=${encodeURIComponent(token)}`;
}

const RULE = 'At least 8 characters, with a lower-case and an upper-case letter, a digit and one of ! @ # $ % ^ & *.';

function form(token: string, problem: string | null) {
  return html`<main>
    <h1>Choose a new password</h1>
    ${problem ? html`<p class="bad" role="alert">${problem}</p>` : ''}
    <form method="post" action="${RESET_PAGE_PATH}">
      <input type="hidden" name="token" value="${token}" />
      <label>New password <input type="password" name="password" autocomplete="new-password" required /></label>
      <label
        >Repeat the new password <input type="password" name="confirm" autocomplete="new-password" required
      /></label>
      <p>${RULE}</p>
      <button type="submit">Set the new password</button>
    </form>
  </main>`;
}

const deadLink = html`<main>
  <h1>This link no longer works</h1>
  <p>The reset link was used already or has expired. Ask for a new one from the app's "Forgot password" screen.</p>
</main>`;

/** The page a reset link opens: the user sets a new password there, once, before the link expires. */
export function resetPageRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const limit = { config: { rateLimit: { max: ctx.authRateLimit, timeWindow: '1 minute' } } };

  app.get<{ Querystring: { token?: string } }>(RESET_PAGE_PATH, limit, async (request, reply) => {
    // A repeated parameter arrives as a list: only a single text can be a link's token.
    const token = typeof request.query.token === 'string' ? request.query.token : '';
    // This only looks the token up, so opening or reloading the page does not use up the link.
    if (!token || (await ctx.store.resets.findUser(token, ctx.now())) === undefined)
      return sendPage(reply, 'Reset password', deadLink, 410);
    return sendPage(reply, 'Reset password', form(token, null));
  });

  app.post(RESET_PAGE_PATH, { ...limit, bodyLimit: 16 * 1024 }, async (request, reply) => {
    const fields = new URLSearchParams(typeof request.body === 'string' ? request.body : '');
    const token = fields.get('token') ?? '';
    const password = fields.get('password') ?? '';
    if ((await ctx.store.resets.findUser(token, ctx.now())) === undefined)
      return sendPage(reply, 'Reset password', deadLink, 410);
    // A mistyped entry brings the form back with the same token, which is not consumed yet, so the
    // user can try again.
    if (password !== (fields.get('confirm') ?? ''))
      return sendPage(reply, 'Reset password', form(token, 'The two passwords differ.'), 400);
    // The length cap comes on top of the strength rule: 1024 characters may pass, 1025 are refused
    // before any hashing.
    if (!isStrongPassword(password) || password.length > 1024) {
      return sendPage(reply, 'Reset password', form(token, `This password is not strong enough. ${RULE}`), 400);
    }
    // The token may have expired or been used by a parallel request since the lookup; then nothing
    // is changed.
    const userId = await ctx.store.resets.consume(token, ctx.now());
    if (userId === undefined) return sendPage(reply, 'Reset password', deadLink, 410);
    // The signing key is derived from the password, so it must be replaced whenever the hash is.
    const signingKey = deriveSigningKey(password, ctx.settings.keyAddend);
    await ctx.store.users.setPassword(userId, await hashPassword(password), ctx.secrets.seal(signingKey));
    await ctx.store.sessions.endAllOfUser(userId);
    // Awaited before the page reports success.
    await ctx.store.database.durable();
    return sendPage(
      reply,
      'Password changed',
      html`<main>
        <h1>Your password has been changed</h1>
        <p>Sign in to the app with the new password.</p>
      </main>`,
    );
  });
}
