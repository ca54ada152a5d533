/** An item of the harness lists, shaped like the rows a choice-list field offers. */
export interface HarnessItem {
  readonly id: number;
  readonly name: string;
}

const MAKERS = ['Łódź Mills', 'Nestlé', 'Müller', 'Ørsted Foods', 'Crème Royale', 'Bäckerei Groß', 'Acme', 'Sunrise'];
const GOODS = ['Chocolate', 'Biscuits', 'Yoghurt', 'Mineral Water', 'Coffee Beans', 'Pasta', 'Olive Oil', 'Cereal'];
const SIZES = ['100 g', '250 g', '500 g', '1 kg', '330 ml', '1 l', '6 × 1.5 l'];

/** `count` product items with accented and plain names, the same on every call. */
export function demoItems(count: number): HarnessItem[] {
  const items: HarnessItem[] = new Array(count);
  for (let i = 0; i < count; i++) {
    const name = `${MAKERS[i % MAKERS.length]} ${GOODS[(i >> 3) % GOODS.length]} ${SIZES[i % SIZES.length]} no. ${i + 1}`;
    items[i] = { id: i + 1, name };
  }
  return items;
}
