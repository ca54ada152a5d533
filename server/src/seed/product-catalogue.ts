/*
 * Builds demo product rows by treating each possible product name as a number. Brand rows are
 * first matched to the word lists of their category, and each brand then owns a consecutive range
 * of numbers as long as the names it can form. A seeded draw picks distinct numbers over all
 * ranges together, finds the brand whose range holds each one, and decodes the remainder into
 * words. Nothing is kept between calls, so the request and the order of the brand rows settle the
 * result.
 */
import { randomSource } from './random-source';

type Row = Record<string, string | number | boolean | null>;

/** Words a product name of one category is made of. */
interface Vocabulary {
  lines: readonly string[];
  flavours: readonly string[];
  sizes: readonly string[];
}

// Accented words on purpose: the app's list search ignores accents, and the
// demo should show it ("lodz" finds "Łódź").
const BY_CATEGORY: Readonly<Record<string, Vocabulary>> = {
  Biscuits: {
    lines: ['Classic', 'Digestive', 'Butter', 'Wafer', 'Cookies', 'Crackers', 'Shortbread', 'Sandwich'],
    flavours: [
      'Cocoa Cream',
      'Hazelnut',
      'Vanilla',
      'Lemon',
      'Honey & Oat',
      'Crème Brûlée',
      'Açaí Berry',
      'Śliwka Plum',
      'Müsli',
      'Caramel',
      'Coconut',
      'Strawberry',
      'Cinnamon',
      'Forest Fruit',
      'Milk Chocolate',
      'Sesame',
      'Ginger',
      'Pistachio',
    ],
    sizes: ['100 g', '150 g', '200 g', '400 g', '6 x 30 g'],
  },
  Chocolate: {
    lines: ['Dark 70%', 'Milk', 'White', 'Bar', 'Bites', 'Pralines', 'Truffles', 'Thins'],
    flavours: [
      'Hazelnut',
      'Praliné',
      'Gianduja',
      'Crème de Menthe',
      'Sea Salt',
      'Almond',
      'Orange Zest',
      'Chili',
      'Raspberry',
      'Café Noir',
      'Caramel',
      'Coconut',
      'Pistachio',
      'Rum & Raisin',
      'Żurawina Cranberry',
      'Cookie Dough',
      'Mocha',
      'Plain',
    ],
    sizes: ['45 g', '100 g', '150 g', '200 g', '4 x 45 g'],
  },
  'Dairy Desserts': {
    lines: ['Pudding', 'Yoghurt', 'Kefir', 'Skyr', 'Panna Cotta', 'Rice Dessert', 'Mousse', 'Dessert Cup'],
    flavours: [
      'Vanilla',
      'Chocolate',
      'Strawberry',
      'Crème Caramel',
      'Twaróg Cheese',
      'Peach',
      'Mango',
      'Blueberry',
      'Plain',
      'Cherry',
      'Apricot',
      'Café Latte',
      'Honey',
      'Banana',
      'Raspberry',
      'Pêche Melba',
      'Lemon',
      'Greek Style',
    ],
    sizes: ['100 g', '150 g', '500 g', '4 x 100 g', '250 ml'],
  },
  Beverages: {
    lines: ['Sparkling', 'Still', 'Juice', 'Nectar', 'Iced Tea', 'Lemonade', 'Energy', 'Zero'],
    flavours: [
      'Orange',
      'Limón',
      'Piña Colada',
      'Maracujá',
      'Café Glacé',
      'Apple',
      'Grapefruit',
      'Peach',
      'Mint',
      'Ginger',
      'Cranberry',
      'Mango',
      'Lime',
      'Blackcurrant',
      'Elderflower',
      'Pomegranate',
      'Watermelon',
      'Cola',
    ],
    sizes: ['250 ml', '330 ml', '500 ml', '1 l', '1.5 l'],
  },
  'Household Care': {
    lines: [
      'Dish Liquid',
      'Floor Cleaner',
      'Glass Spray',
      'Bathroom Cleaner',
      'Laundry Gel',
      'Softener',
      'Multi Surface',
      'Kitchen Spray',
    ],
    flavours: [
      'Citrus',
      'Lavande',
      'Fresh Pine',
      'Ocean Breeze',
      'Été Fleuri',
      'Green Apple',
      'Lemon',
      'Sensitive',
      'Mountain Air',
      'Eucalyptus',
      'Jasmine',
      'Original',
      'Orange Blossom',
      'Cotton',
      'Wild Rose',
      'Bergamot',
      'Vinegar',
      'Unscented',
    ],
    sizes: ['500 ml', '750 ml', '1 l', '1.5 l', '2 l'],
  },
  'Personal Care': {
    lines: ['Shampoo', 'Conditioner', 'Shower Gel', 'Hand Cream', 'Body Lotion', 'Soap', 'Deodorant', 'Face Wash'],
    flavours: [
      'Aloe Vera',
      'Jasmin',
      'Amande Douce',
      'Rosé',
      'Ylang-Ylang',
      'Coconut Milk',
      'Argan Oil',
      'Cucumber',
      'Shea Butter',
      'Green Tea',
      'Camomile',
      'Sandalwood',
      'Lemongrass',
      'Oatmeal',
      'Honey',
      'Crème Riche',
      'Sensitive',
      'Men',
    ],
    sizes: ['50 ml', '75 ml', '250 ml', '400 ml', '500 ml'],
  },
};

/**
 * Used when a brand's category has no word list of its own. Like the lists above it has 8 lines,
 * 18 flavours and 5 sizes, so with the 20 variants a brand gives 8 x 18 x 5 x 20 = 14,400 names.
 */
const GENERAL: Vocabulary = {
  lines: ['Classic', 'Premium', 'Everyday', 'Select', 'Original', 'Gold', 'Fresh', 'Plus'],
  flavours: [
    'Natural',
    'Mild',
    'Strong',
    'Crème',
    'Spécial',
    'Extra',
    'Mixed',
    'Pure',
    'Light',
    'Intense',
    'Smooth',
    'Rich',
    'Soft',
    'Bold',
    'Sweet',
    'Tangy',
    'Fine',
    'Grand',
  ],
  sizes: ['Small', 'Medium', 'Large', 'XL', 'Pack of 6'],
};

/** Last word of a name; the empty variant leaves the name as it is. */
const VARIANTS = [
  '',
  'Family Pack',
  'Multipack',
  'Value Pack',
  'Organic',
  'Light',
  'Limited Edition',
  'Promo',
  'Łódź Edition',
  'Kraków Edition',
  'Gdańsk Edition',
  'Zürich Edition',
  'Málaga Edition',
  'São Paulo Edition',
  'Göteborg Edition',
  'Brașov Edition',
  'İzmir Edition',
  'Reykjavík Edition',
  'Düsseldorf Edition',
  'Bogotá Edition',
];

export interface CatalogueRequest {
  /**
   * May equal the number of available names, in which case each is used once; 0 gives an empty
   * list but still needs a brand.
   */
  count: number;
  /**
   * Reduced to an unsigned 32-bit number by the random source, so seeds that differ by a multiple
   * of 2^32 draw the same products.
   */
  seed: number;
  firstId: number;
}

interface Brand {
  id: number;
  name: string;
  vocabulary: Vocabulary;
  /** Distinct names this brand can give. */
  size: number;
}

function brandsOf(tables: Readonly<Record<string, readonly Row[]>>): Brand[] {
  // Ids go through Number on both sides of the lookup, so a category id written as "3" matches a
  // brand that refers to 3.
  const categories = new Map((tables['itemCategories'] ?? []).map((c) => [Number(c['id']), String(c['name'])]));
  return (tables['itemBrands'] ?? []).map((row) => {
    // A missing category row and a category without a word list both end in the general words, so
    // no brand is dropped.
    const vocabulary = BY_CATEGORY[categories.get(Number(row['itemCategory'])) ?? ''] ?? GENERAL;
    const size = vocabulary.lines.length * vocabulary.flavours.length * vocabulary.sizes.length * VARIANTS.length;
    return { id: Number(row['id']), name: String(row['name']), vocabulary, size };
  });
}

function nameAt(brand: Brand, index: number): string {
  const { lines, flavours, sizes } = brand.vocabulary;
  let rest = index;
  const take = <T>(list: readonly T[]): T => {
    const item = list[rest % list.length]!;
    rest = Math.floor(rest / list.length);
    return item;
  };
  // The order of these calls and the list lengths fix what an index means; changing either gives
  // other names for the same seed.
  const line = take(lines);
  const flavour = take(flavours);
  const size = take(sizes);
  const variant = take(VARIANTS);
  return `${brand.name} ${line} ${flavour} ${size}${variant ? ` ${variant}` : ''}`;
}

/**
 * `itemTotalGroups` rows for the brands of the same file: `count` products
 * with distinct names, each of one brand, ids from `firstId` on. The same
 * request over the same brands always gives the same rows.
 * Throws with a readable text when the brands cannot give that many names.
 */
export function productCatalogue(request: CatalogueRequest, tables: Readonly<Record<string, readonly Row[]>>): Row[] {
  const brands = brandsOf(tables);
  if (brands.length === 0) throw new Error('needs "itemBrands" rows in the same file, one brand per product');
  const space = brands.reduce((sum, brand) => sum + brand.size, 0);
  // Without this check the draw would run past the last point and the brand search below would
  // leave the array.
  if (request.count > space) {
    throw new Error(`asks for ${request.count} products but its ${brands.length} brand(s) give only ${space} names`);
  }
  // Drawing distinct points of the name space (a partial shuffle) keeps names
  // unique without retries, however close the count comes to the space. Only
  // moved points are held, so memory follows the count, not the space.
  const random = randomSource(request.seed);
  // Holds only positions whose value is no longer their own number; at most one entry is added per
  // product.
  const moved = new Map<number, number>();
  const at = (k: number) => moved.get(k) ?? k;
  const rows: Row[] = [];
  for (let i = 0; i < request.count; i++) {
    // Picks from the positions not yet used up, i to space - 1; earlier ones are never drawn
    // again.
    const j = i + Math.floor(random() * (space - i));
    const point = at(j);
    // Position i's value moves into the drawn slot, so it can still come up later. With 5 points,
    // drawing j = 3 at i = 0 yields 3 and leaves 0 there; drawing 3 again at i = 1 yields 0.
    moved.set(j, at(i));
    let offset = point;
    let b = 0;
    // Steps through the brands' ranges until the offset falls inside one. With two brands of
    // 14,400 names, point 15,000 becomes offset 600 of the second; a brand with more names gets
    // proportionally more products.
    while (offset >= brands[b]!.size) offset -= brands[b++]!.size;
    const brand = brands[b]!;
    rows.push({ id: request.firstId + i, name: nameAt(brand, offset), itemBrand: brand.id });
  }
  return rows;
}
