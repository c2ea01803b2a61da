import { createHarness, type Harness, type HarnessOptions } from '~test/harness';
import { catalogueRegistry } from './registry';

/** Opens a catalogue screen in a fresh harness whose other subsystems' screens are stand-ins where missing. */
export async function openCatalogue(name: string, params: Record<string, unknown> = {}, opts: HarnessOptions = {}): Promise<Harness> {
  const h = createHarness({ registry: catalogueRegistry(), ...opts });
  await h.open(name, params);
  return h;
}

/** Entries of the service catalogue: categories have `pid` 0. */
export const CATALOGUE = [
  { serveId: 1, pid: 0, productName: '家庭保洁', iconUrl: 'c1.png', description: '干净整洁', priceType: '' },
  { serveId: 2, pid: 1, productName: '日常保洁', iconUrl: 's2.png', description: '每周一次', priceType: '40元/小时' },
  { serveId: 9, pid: 0, productName: '家电清洗', iconUrl: 'c9.png', description: '拆洗消毒', priceType: '' },
  { serveId: 3, pid: 1, productName: '开荒保洁', iconUrl: 's3.png', description: '新房入住', priceType: '6元/平米' },
  { serveId: 10, pid: 9, productName: '空调清洗', iconUrl: 's10.png', description: '挂机柜机', priceType: '80元/台' },
  { serveId: 11, pid: '1', productName: '擦玻璃', iconUrl: 's11.png', description: '高层外窗', priceType: '5元/平米' },
];
