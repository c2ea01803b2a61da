/** An element of the service catalogue (`/user/serve/list`, the featured lists, the search). */
export interface CatalogueEntry {
  serveId: string | number;
  pid: string | number;
  productName: string;
  iconUrl: string;
  description: string;
  priceType: string;
}

/** Top-level categories (`pid` 0), in list order. */
export function categoriesOf(list: readonly CatalogueEntry[]): CatalogueEntry[] {
  return list.filter((e) => String(e.pid) === '0');
}

/** The services of one category: entries whose `pid` is not 0 and is that category's `serveId`. */
export function servicesOf(list: readonly CatalogueEntry[], category: string | number): CatalogueEntry[] {
  const id = String(category);
  return list.filter((e) => String(e.pid) !== '0' && String(e.pid) === id);
}
