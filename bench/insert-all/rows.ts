// 50,000 master-data rows of the kind a large country sends: customers, their
// outlets and generic choice values, with the server's own value types.

export type MasterRow = Record<string, string | number | null>;

export interface MasterData {
  readonly customers: MasterRow[];
  readonly outlets: MasterRow[];
  readonly dynamicValues: MasterRow[];
}

export const TABLE_COLUMNS: Record<keyof MasterData, string[]> = {
  customers: ['id', 'name', 'country'],
  outlets: ['id', 'name', 'customer'],
  dynamicValues: ['id', 'name', 'parent', 'type'],
};

const PARTS = [
  'Nord',
  'Süd',
  'Ost',
  'West',
  'Central',
  'Market',
  'Trading',
  'Express',
  'Family',
  'Golden',
  'Star',
  "O'Neil",
];
const KINDS = ['Supermarket', 'Kiosk', 'Pharmacy', 'Hypermarket', 'Grocery', 'Station'];

/** Deterministic, so every run inserts exactly the same rows. */
function random(seed: number): () => number {
  let state = seed;
  return () => {
    state = (state * 1664525 + 1013904223) % 4294967296;
    return state / 4294967296;
  };
}

export function masterData(total = 50_000): MasterData {
  const next = random(42);
  const pick = <T>(list: readonly T[]) => list[Math.floor(next() * list.length)];
  const customerCount = Math.round(total * 0.4);
  const outletCount = Math.round(total * 0.5);
  const valueCount = total - customerCount - outletCount;
  const customers = Array.from({ length: customerCount }, (_, i) => ({
    id: 100_000 + i,
    name: `${pick(PARTS)} ${pick(PARTS)} ${pick(KINDS)} ${i}`,
    country: 1 + (i % 4),
  }));
  const outlets = Array.from({ length: outletCount }, (_, i) => ({
    id: 500_000 + i,
    name: `${pick(KINDS)} ${pick(PARTS)} — branch ${i % 97}`,
    customer: 100_000 + Math.floor(next() * customerCount),
  }));
  const dynamicValues = Array.from({ length: valueCount }, (_, i) => ({
    id: 1 + (i % 2000),
    name: `${pick(PARTS)} value ${i}`,
    parent: i % 5 === 0 ? null : String(1 + (i % 50)),
    type: pick(['city', 'district', 'channel', 'segment']),
  }));
  return { customers, outlets, dynamicValues };
}

export function rowCount(data: MasterData): number {
  return data.customers.length + data.outlets.length + data.dynamicValues.length;
}

/** Runs that let the JIT settle before timing starts, for both sides alike. */
export const WARM_UP_RUNS = 3;

/** The middle of the sorted timings. */
export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}
