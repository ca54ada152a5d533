/*
 * Checks the nginx site file as text, without starting nginx: the README must quote it exactly,
 * and the version rendered for the load test may differ only in its addresses and TLS lines.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { REPO_ROOT } from '../../src/config';
import { renderSite, SITE_FILE } from './testing/nginx';

const site = readFileSync(SITE_FILE, 'utf8');

describe('the nginx site file', () => {
  it('is what the README shows', () => {
    // The closing fence follows directly, so the site file has to end with a line break.
    expect(readFileSync(join(REPO_ROOT, 'README.md'), 'utf8')).toContain('```nginx\n' + site + '```');
  });

  it('runs in the test with its own ports and no TLS, every other line as written', () => {
    const rendered = renderSite(site, '127.0.0.1:9000', ['127.0.0.1:1', '127.0.0.1:2', '127.0.0.1:3']);
    expect(rendered).toContain('listen 127.0.0.1:9000;');
    expect(rendered).not.toMatch(/ssl|listen 443/);
    expect(rendered.match(/server 127\.0\.0\.1:\d+ .*;/g)).toEqual([
      'server 127.0.0.1:1 max_fails=1 fail_timeout=10s;',
      'server 127.0.0.1:2 max_fails=1 fail_timeout=10s;',
      'server 127.0.0.1:3 max_fails=1 fail_timeout=10s;',
    ]);
    // Drops the lines that rendering may change from both texts; the rest must match in content
    // and order.
    const kept = (text: string) => text.split('\n').filter((line) => !/listen|ssl_|server 127/.test(line));
    expect(kept(rendered)).toEqual(kept(site));
  });

  it.each([[['127.0.0.1:1', '127.0.0.1:2']], [['127.0.0.1:1', '127.0.0.1:2', '127.0.0.1:3', '127.0.0.1:4']]])(
    'refuses a number of backends other than the file names (%j)',
    (backends) => {
      // The file names three backends, so two and four are both refused.
      expect(() => renderSite(site, '127.0.0.1:9000', backends)).toThrow(/backends/);
    },
  );
});
