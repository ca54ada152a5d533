/*
 * Renders the sign-in form, which posts the user name and password to the login address under
 * ADMIN_BASE; a problem text appears above the fields, and null leaves it out.
 */
import { html, type SafeHtml } from '../html';
import { ADMIN_BASE } from '../layout';

export function loginForm(problem: string | null): SafeHtml {
  return html`<main>
    <h1>Vantrel admin</h1>
    ${problem ? html`<p class="bad" role="alert">${problem}</p>` : ''}
    <form method="post" action="${ADMIN_BASE}/login">
      <label>User name <input name="username" autocomplete="username" required autofocus /></label>
      <label>Password <input type="password" name="password" autocomplete="current-password" required /></label>
      <button type="submit">Sign in</button>
    </form>
  </main>`;
}
