import { expect } from 'vitest';

/** A browser-like admin page visitor: keeps the session cookie, reads the form token from the pages. */
export class AdminBrowser {
  cookie = '';
  constructor(private readonly origin: string) {}

  async fetch(path: string, init: RequestInit = {}): Promise<Response> {
    const response = await fetch(this.origin + path, {
      redirect: 'manual',
      ...init,
      headers: { ...(init.headers as Record<string, string>), cookie: this.cookie },
    });
    const set = response.headers.get('set-cookie');
    if (set) this.cookie = set.split(';')[0]!;
    return response;
  }

  post(path: string, fields: Record<string, string>): Promise<Response> {
    return this.fetch(path, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams(fields).toString(),
    });
  }

  /** The form token of this session (every signed-in page carries it in the log-out form). */
  async csrf(): Promise<string> {
    const page = await (await this.fetch('/vantrel/admin/account')).text();
    return /name="csrf" value="([^"]+)"/.exec(page)![1]!;
  }

  async text(path: string): Promise<string> {
    const response = await this.fetch(path);
    expect(response.status, path).toBe(200);
    return response.text();
  }
}

export async function signedIn(origin: string, username: string, password: string): Promise<AdminBrowser> {
  const browser = new AdminBrowser(origin);
  const response = await browser.post('/vantrel/admin/login', { username, password });
  expect(response.status).toBe(303);
  expect(response.headers.get('set-cookie')).toMatch(/HttpOnly; SameSite=Strict/);
  return browser;
}
