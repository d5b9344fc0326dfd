import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Db } from '../db.ts';

// The categories and the gift list of the demo world.

/** Home chips in order; "all" and "newest" are the system rows that the publish form leaves out. */
const CATEGORIES: [slug: string, name: string, icon: string, system?: boolean][] = [
  ['all', '推荐', '🔥', true],
  ['newest', '最新', '🆕', true],
  ['photo', '摄影', '📷'],
  ['art', '绘画', '🎨'],
  ['dance', '舞蹈', '💃'],
  ['music', '音乐', '🎵'],
  ['vlog', 'Vlog', '🎬'],
  ['fitness', '健身', '💪'],
  ['food', '美食', '🍜'],
  ['pet', '萌宠', '🐱'],
  ['travel', '旅行', '✈️'],
  ['beauty', '美妆', '💄'],
];

/** Gifts in the sheet's order; some carry a picture (inline SVG), the others show their emoji. */
const GIFTS: [name: string, price: number, icon: string, picture?: string][] = [
  ['小心心', 1, '💗'],
  ['玫瑰', 5, '🌹', 'rose.svg'],
  ['棒棒糖', 10, '🍭'],
  ['咖啡', 20, '☕'],
  ['钻戒', 52, '💍', 'ring.svg'],
  ['皇冠', 99, '👑', 'crown.svg'],
  ['跑车', 288, '🏎️'],
  ['火箭', 520, '🚀', 'rocket.svg'],
];

const giftsDir = join(import.meta.dirname, '..', '..', 'media', 'gifts');

const svgDataUri = (file: string) =>
  `data:image/svg+xml;base64,${readFileSync(join(giftsDir, file)).toString('base64')}`;

export function seedCatalog(db: Db) {
  const cat = db.prepare(
    'INSERT INTO categories (slug, name, icon, position, system, enabled) VALUES (?, ?, ?, ?, ?, 1)',
  );
  CATEGORIES.forEach(([slug, name, icon, system], i) => {
    cat.run(slug, name, icon, i, system ? 1 : 0);
  });
  const gift = db.prepare('INSERT INTO gifts (position, name, price, icon, image) VALUES (?, ?, ?, ?, ?)');
  GIFTS.forEach(([name, price, icon, picture], i) => {
    gift.run(i, name, price, icon, picture ? svgDataUri(picture) : '');
  });
}
