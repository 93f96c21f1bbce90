/** A product of the large answer: names with quotes, a backslash and Turkish letters, some nulls. */
export function product(id: number, withDecimals: boolean): Record<string, unknown> {
  return {
    id,
    name: `Ürün ${id} "Özel" seri\\${id % 7}`,
    code: `PRD-${String(id).padStart(6, '0')}`,
    barcode: String(8690000000000 + id),
    unit: id % 3 === 0 ? 'KG' : 'ADET',
    serialTrackingEnabled: id % 5 === 0,
    lotTrackingEnabled: id % 2 === 0,
    hasExpiry: false,
    categoryId: id % 40,
    ...(withDecimals
      ? { weight: (id % 97) + 0.25, volume: 1.5e-3, price: `${id}.90` }
      : { price: `${id}.90` }),
    description: id % 4 === 0 ? null : 'Raf 3.2, koli içi 12 adet',
  };
}

export function products(count: number, withDecimals: boolean): Record<string, unknown>[] {
  return Array.from({ length: count }, (_, k) => product(k + 1, withDecimals));
}
