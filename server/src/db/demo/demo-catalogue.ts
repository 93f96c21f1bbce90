/** The demo tenants' warehouses, products and locations, as the seed writes them. */

export type LocationType = 'BIN' | 'SHELF' | 'FLOOR' | 'STAGING' | 'DOCK';

/**
 * In this catalogue product() derives the three flags from one tracking value, so expiry always
 * comes with lot tracking and never with serial tracking. A null barcode leaves the code as the
 * only thing to identify the product by.
 */
export interface DemoProduct {
  code: string;
  barcode: string | null;
  name: string;
  unit: string;
  serialTracking: boolean;
  lotTracking: boolean;
  hasExpiry: boolean;
}

/**
 * The warehouse field holds the code of an entry in the same catalogue's warehouses. It is a plain
 * string, so the compiler does not notice a code that matches none.
 */
export interface DemoLocation {
  warehouse: string;
  code: string;
  barcode: string;
  name: string;
  type: LocationType;
}

/**
 * One tenant's master data. The picking, packing, receiving, counting and issue data refer to
 * these products and locations by code, as unchecked strings, so a renamed code has to be changed
 * there too.
 */
export interface DemoCatalogue {
  warehouses: { code: string; name: string }[];
  products: DemoProduct[];
  locations: DemoLocation[];
}

/** Appends the EAN-13 check digit to twelve digits. */
export function ean13(twelveDigits: string): string {
  // Weights alternate 1, 3 from the left. For 869123400001 the sum is 8+18+9+3+2+9+4+0+0+0+0+3 =
  // 56, so the check digit is 4 and the barcode 8691234000014.
  const sum = [...twelveDigits].reduce(
    (total, digit, index) => total + Number(digit) * (index % 2 === 0 ? 1 : 3),
    0,
  );
  // The outer remainder matters when the sum is a multiple of ten: 869123400025 sums to 70, and 10
  // - 0 would append two digits instead of a single 0.
  return `${twelveDigits}${(10 - (sum % 10)) % 10}`;
}

/**
 * Pads but never cuts: a value wider than the width comes out longer, which would also give ean13
 * more than its twelve digits.
 */
const pad = (value: number, width: number): string => String(value).padStart(width, '0');

/**
 * One choice instead of three independent flags, which rules out combinations such as expiry
 * without a lot; product() translates it.
 */
type Tracking = 'none' | 'serial' | 'lot' | 'food';

/**
 * The variants tuple has exactly two entries because demoProducts numbers the products by doubling
 * the family's index; a third variant would collide with the next family's first number.
 */
interface ProductFamily {
  name: string;
  variants: [string, string];
  unit: string;
  tracking: Tracking;
}

/**
 * Turns the tracking choice into flags: 'food' sets both lot tracking and expiry, 'lot' and
 * 'serial' set one flag each, and 'none' leaves all three false.
 */
function product(
  code: string,
  barcode: string | null,
  name: string,
  unit: string,
  tracking: Tracking,
): DemoProduct {
  return {
    code,
    barcode,
    name,
    unit,
    serialTracking: tracking === 'serial',
    lotTracking: tracking === 'lot' || tracking === 'food',
    hasExpiry: tracking === 'food',
  };
}

// Two variants each, numbered in this order: URN-0001 and URN-0002 are the two olive oils.
const demoFamilies: ProductFamily[] = [
  { name: 'Zeytinyağı', variants: ['1 L', '5 L'], unit: 'ADET', tracking: 'food' },
  { name: 'Ayçiçek Yağı', variants: ['1 L', '5 L'], unit: 'ADET', tracking: 'food' },
  { name: 'Toz Şeker', variants: ['1 kg', '5 kg'], unit: 'ADET', tracking: 'food' },
  { name: 'Baldo Pirinç', variants: ['1 kg', '2,5 kg'], unit: 'ADET', tracking: 'food' },
  { name: 'Kırmızı Mercimek', variants: ['1 kg', '5 kg'], unit: 'ADET', tracking: 'food' },
  { name: 'Spagetti Makarna', variants: ['500 g', '5 kg'], unit: 'ADET', tracking: 'food' },
  { name: 'Domates Salçası', variants: ['830 g', '4,3 kg'], unit: 'ADET', tracking: 'food' },
  { name: 'Siyah Çay', variants: ['500 g', '1 kg'], unit: 'ADET', tracking: 'food' },
  { name: 'Türk Kahvesi', variants: ['100 g', '500 g'], unit: 'ADET', tracking: 'food' },
  { name: 'Maden Suyu 200 ml', variants: ["6'lı", "24'lü"], unit: 'KOLI', tracking: 'food' },
  { name: 'Süzme Çiçek Balı', variants: ['450 g', '850 g'], unit: 'ADET', tracking: 'food' },
  { name: 'Beyaz Peynir', variants: ['Teneke', 'Vakumlu'], unit: 'KG', tracking: 'food' },
  { name: 'Bulaşık Deterjanı', variants: ['750 ml', '4 L'], unit: 'ADET', tracking: 'lot' },
  { name: 'Çamaşır Suyu', variants: ['1 L', '4 L'], unit: 'ADET', tracking: 'lot' },
  { name: 'Sıvı Sabun', variants: ['500 ml', '3,5 L'], unit: 'ADET', tracking: 'lot' },
  { name: 'Kağıt Havlu', variants: ["6'lı", "12'li"], unit: 'PAKET', tracking: 'none' },
  { name: 'Tuvalet Kağıdı', variants: ["16'lı", "32'li"], unit: 'PAKET', tracking: 'none' },
  { name: 'Islak Mendil', variants: ["72'li", "3x72'li"], unit: 'PAKET', tracking: 'none' },
  { name: 'Çöp Torbası', variants: ['Orta Boy', 'Büyük Boy'], unit: 'RULO', tracking: 'none' },
  { name: 'Şeffaf Koli Bandı', variants: ['45 mm', '100 mm'], unit: 'ADET', tracking: 'none' },
  { name: 'Streç Film', variants: ['17 mikron', '23 mikron'], unit: 'RULO', tracking: 'none' },
  { name: 'Karton Koli', variants: ['30x20x20', '60x40x40'], unit: 'ADET', tracking: 'none' },
  { name: 'Palet Etiketi', variants: ['A5', 'A4'], unit: 'PAKET', tracking: 'none' },
  { name: 'Termal Etiket Rulosu', variants: ['100x50', '100x150'], unit: 'RULO', tracking: 'none' },
  { name: 'Şarj Kablosu', variants: ['USB-C', 'Micro USB'], unit: 'ADET', tracking: 'none' },
  { name: 'Barkod Yazıcı', variants: ['203 dpi', '300 dpi'], unit: 'ADET', tracking: 'serial' },
  { name: 'El Terminali', variants: ['TC21', 'TC52'], unit: 'ADET', tracking: 'serial' },
  { name: 'İş Eldiveni', variants: ['M', 'L'], unit: 'CIFT', tracking: 'none' },
  { name: 'Reflektörlü Yelek', variants: ['M', 'XL'], unit: 'ADET', tracking: 'none' },
  { name: 'Çelik Burunlu Ayakkabı', variants: ['42', '44'], unit: 'CIFT', tracking: 'none' },
];

/** The last two demo products (the safety shoes) carry no barcode: they are scanned by code. */
const DEMO_UNBARCODED_FROM = 59;

/**
 * Flattens the 30 families into 60 products, URN-0001 to URN-0060, in list order.
 */
function demoProducts(): DemoProduct[] {
  return demoFamilies.flatMap((family, index) =>
    family.variants.map((variant, which) => {
      // Tea is the eighth family, index 7, so its variants get 7 * 2 + 0 + 1 = 15 and 16. A family
      // inserted in the middle shifts every later number, and with it the products that the other
      // demo data means by its codes.
      const number = index * 2 + which + 1;
      return product(
        `URN-${pad(number, 4)}`,
        number >= DEMO_UNBARCODED_FROM ? null : ean13(`8691234${pad(number, 5)}`),
        `${family.name} ${variant}`,
        family.unit,
        family.tracking,
      );
    }),
  );
}

/**
 * The barcode is built from the code alone, without the warehouse, so codes must differ across all
 * of a tenant's warehouses for barcodes to stay unique.
 */
function bin(
  warehouse: string,
  code: string,
  name: string,
  type: LocationType = 'BIN',
): DemoLocation {
  return { warehouse, code, barcode: `LOC:${code}`, name, type };
}

/**
 * Yields 40 locations: 2 aisles x 2 racks x 2 levels x 4 slots make 32 bins, then come four
 * staging and dock areas and four bins in the second warehouse.
 */
function demoLocations(): DemoLocation[] {
  const locations: DemoLocation[] = [];
  for (const aisle of ['A', 'B']) {
    for (let rack = 1; rack <= 2; rack += 1) {
      for (let level = 1; level <= 2; level += 1) {
        for (let slot = 1; slot <= 4; slot += 1) {
          // Aisle B, rack 2, level 1, slot 3 becomes B-02-01-03. Orders and counts spell these
          // codes out, so the format and the loop limits must keep covering them.
          const code = `${aisle}-${pad(rack, 2)}-${pad(level, 2)}-${pad(slot, 2)}`;
          const name = `${aisle} Koridoru, Raf ${pad(rack, 2)}, Kat ${pad(level, 2)}, Göz ${pad(slot, 2)}`;
          locations.push(bin('IST', code, name));
        }
      }
    }
  }
  // STG-01 is also the staging area named by the DEMO picking data.
  locations.push(
    bin('IST', 'STG-01', 'Toplama Alanı 1', 'STAGING'),
    bin('IST', 'STG-02', 'Toplama Alanı 2', 'STAGING'),
    bin('IST', 'DOK-01', 'Rampa 1', 'DOCK'),
    bin('IST', 'DOK-02', 'Rampa 2', 'DOCK'),
  );
  for (let slot = 1; slot <= 4; slot += 1) {
    locations.push(
      bin('GBZ', `G-01-01-${pad(slot, 2)}`, `Gebze Raf 01, Kat 01, Göz ${pad(slot, 2)}`),
    );
  }
  return locations;
}

/**
 * A row's position sets its code and barcode: the eleventh row becomes ACM-1011 with barcode
 * 8680001000111. New rows belong at the end, or the codes after them move to other products.
 */
const acmeItems: [string, string, Tracking][] = [
  ['Altıgen Cıvata M8x40', 'KUTU', 'none'],
  ['Altıgen Cıvata M10x50', 'KUTU', 'none'],
  ['Somun M8', 'KUTU', 'none'],
  ['Somun M10', 'KUTU', 'none'],
  ['Düz Pul M8', 'KUTU', 'none'],
  ['Düz Pul M10', 'KUTU', 'none'],
  ['Matkap Ucu 6 mm', 'ADET', 'none'],
  ['Matkap Ucu 8 mm', 'ADET', 'none'],
  ["Plastik Dübel 8 mm (100'lü)", 'PAKET', 'none'],
  ["Plastik Dübel 10 mm (100'lü)", 'PAKET', 'none'],
  ['Akülü Matkap 18 V', 'ADET', 'serial'],
  ['Avuç Taşlama 125 mm', 'ADET', 'serial'],
  ['Kesme Diski 115 mm', 'ADET', 'none'],
  ['Kesme Diski 125 mm', 'ADET', 'none'],
  ['Şeffaf Silikon 280 ml', 'ADET', 'food'],
  ['Montaj Köpüğü 750 ml', 'ADET', 'food'],
  ['Boya Fırçası 2"', 'ADET', 'none'],
  ['Rulo Fırça 25 cm', 'ADET', 'none'],
  ['Zımpara Kağıdı P120', 'ADET', 'lot'],
  ['Şerit Metre 5 m', 'ADET', 'none'],
];

/**
 * Yields 26 locations: 3 racks x 2 levels x 4 slots make 24 bins, plus one staging area and one
 * dock. The rack number is not padded here, as in R2-01-02.
 */
function acmeLocations(): DemoLocation[] {
  const locations: DemoLocation[] = [];
  for (let rack = 1; rack <= 3; rack += 1) {
    for (let level = 1; level <= 2; level += 1) {
      for (let slot = 1; slot <= 4; slot += 1) {
        const code = `R${rack}-${pad(level, 2)}-${pad(slot, 2)}`;
        locations.push(bin('ANK', code, `Raf ${rack}, Kat ${pad(level, 2)}, Göz ${pad(slot, 2)}`));
      }
    }
  }
  locations.push(
    bin('ANK', 'SEVK-01', 'Sevkiyat Alanı', 'STAGING'),
    bin('ANK', 'RAMPA-01', 'Yükleme Rampası', 'DOCK'),
  );
  return locations;
}

/**
 * Built once, when the module loads. The constants that the builder functions read must therefore
 * be declared above this line; the functions themselves are hoisted, the constants are not.
 */
export const demoCatalogues: Record<'DEMO' | 'ACME', DemoCatalogue> = {
  DEMO: {
    warehouses: [
      { code: 'IST', name: 'İstanbul Merkez Depo' },
      { code: 'GBZ', name: 'Gebze Aktarma Deposu' },
    ],
    products: demoProducts(),
    locations: demoLocations(),
  },
  ACME: {
    warehouses: [{ code: 'ANK', name: 'Ankara Ana Depo' }],
    products: acmeItems.map(([name, unit, tracking], index) =>
      product(`ACM-${1001 + index}`, ean13(`8680001${pad(index + 1, 5)}`), name, unit, tracking),
    ),
    locations: acmeLocations(),
  },
};
