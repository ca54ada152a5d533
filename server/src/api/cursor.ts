/** Where a page of reports ended: the last report's change time and row, as an opaque text. */
export interface Position {
  updated_at: string;
  id: number;
}

export function encodeCursor(position: Position): string {
  return Buffer.from(`${position.updated_at}|${position.id}`, 'utf8').toString('base64url');
}

/** Undefined for anything that is not a cursor this server gave. */
export function decodeCursor(text: string): Position | undefined {
  const match = /^(\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z)\|(\d{1,12})$/.exec(
    Buffer.from(text, 'base64url').toString('utf8'),
  );
  return match ? { updated_at: match[1]!, id: Number(match[2]) } : undefined;
}
