// What the companion server holds, read straight from its database file, so a
// browser test can tell exactly which reports and photos arrived.
import Database from 'better-sqlite3-multiple-ciphers';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, type Page } from '@playwright/test';

export interface ReceivedReport {
  readonly id: number;
  readonly uuid: string;
  readonly document: Record<string, unknown>;
  readonly complete: boolean;
  readonly photoCount: number | null;
  /** The confirmed photos, in order, as the app's photo texts. */
  readonly photos: string[];
}

function dataDir(): string {
  const dir = process.env.VANTREL_E2E_DATA_DIR;
  if (!dir) throw new Error('VANTREL_E2E_DATA_DIR is not set');
  return dir;
}

/** The reports whose description is `description`. */
export function receivedReports(description: string): ReceivedReport[] {
  const db = new Database(join(dataDir(), 'vantrel.sqlite'), { readonly: true, fileMustExist: true });
  try {
    const issues = db
      .prepare('SELECT id, uuid, document, complete_attempt, photo_count FROM issues ORDER BY id')
      .all() as {
      id: number;
      uuid: string;
      document: string;
      complete_attempt: number | null;
      photo_count: number | null;
    }[];
    return issues
      .map((row) => ({ row, document: JSON.parse(row.document) as Record<string, unknown> }))
      .filter(({ document }) => document['issue'] === description)
      .map(({ row, document }) => {
        const photos = db
          .prepare('SELECT content FROM issue_photos WHERE issue_id = ? AND attempt = ? ORDER BY seq')
          .all(row.id, row.complete_attempt ?? -1) as { content: Buffer }[];
        return {
          id: row.id,
          uuid: row.uuid,
          document,
          complete: row.complete_attempt !== null,
          photoCount: row.photo_count,
          photos: photos.map((p) => 'data:image/jpeg;base64,' + Buffer.from(p.content).toString('base64')),
        };
      });
  } finally {
    db.close();
  }
}

/** Signs in to the admin page in a page of its own and opens the report. */
export async function openInAdminPage(page: Page, reportId: number): Promise<void> {
  const password = readFileSync(join(dataDir(), 'admin-password'), 'utf8').trim();
  await page.goto('/vantrel/admin/login');
  await page.locator('input[name="password"]').fill(password);
  await page.locator('button[type="submit"]').click();
  await expect(page).toHaveURL(/\/vantrel\/admin\/issues/);
  await page.goto(`/vantrel/admin/issues/${reportId}`);
}
