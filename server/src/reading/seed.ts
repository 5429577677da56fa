/*
 * Fills the reading area of a new database and its picture folders. One exported function writes
 * the image files and the other inserts the rows; neither calls the other, and they agree only
 * because both derive file names from the same category ids and article positions. Icons and
 * article art are built as SVG text and rendered by sharp, while banner, contact and ad pictures
 * are copied. The drawings depend on ids and categories alone, whereas the rows' times count back
 * from the moment the caller passes in.
 */
import { copyFile, mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import sharp from 'sharp';
import { searchText } from './articles-store.ts';
import { PICTURE_DIRS } from '../pictures/assets.ts';
import type { Sql } from '../core/sql.ts';
import { CATEGORIES } from '../../../contract/rules.ts';
import { ADS, ARTICLES, SYSTEM_PICTURES, type SeedArticle } from './seed-content.ts';

/** Pictures with text (banner, ads, contact) are committed; the rest is drawn here without fonts. */
const COMMITTED_PICTURES = new URL('../../seed/', import.meta.url);

const DAY_MS = 24 * 60 * 60 * 1000;

const articlePicture = (id: number): string => `artikel-${id}.jpg`;
const categoryIcon = (id: number): string => `kategori-${id}.png`;

/** Small deterministic generator, so every new database gets the same pictures (and the benchmark's data the same rows). */
export function random(seed: number): () => number {
  // Keeps the seed as an unsigned 32-bit integer, so a fraction is dropped and seeds that differ
  // by a multiple of 2^32 give the same sequence. Each returned function has its own state.
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    // Math.imul keeps the low 32 bits of the product; an ordinary multiplication could pass 2^53
    // and lose them to rounding.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The shift by zero makes the value unsigned before the division by 2^32, so the result is at
    // least 0 and below 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

// One distinct hue per category code, for its icon and its articles' pictures.
const HUES = [0, 205, 145, 48, 320, 12, 265, 182, 28, 90, 235];
const hue = (category: number): number => HUES[category];

/** An abstract, colourful square: a gradient with translucent circles, bars and a wave. */
function articleArt(id: number, category: number): string {
  // The shapes below draw from this one sequence, so an added, removed or reordered next() call
  // changes everything drawn after it.
  const next = random(id * 7919 + category);
  const base = hue(category);
  // Adding 360 keeps the hue from going negative: base 12 with shift -40 gives 332.
  const colour = (shift: number, light: number) => `hsl(${(base + shift + 360) % 360},75%,${light}%)`;
  const shapes: string[] = [];
  for (let i = 0; i < 7; i++) {
    const r = 60 + next() * 180;
    shapes.push(
      `<circle cx="${next() * 800}" cy="${next() * 800}" r="${r}" fill="${colour(next() * 140 - 70, 45 + next() * 30)}" opacity="${0.35 + next() * 0.4}"/>`,
    );
  }
  for (let i = 0; i < 3; i++) {
    shapes.push(
      `<rect x="${next() * 600}" y="${next() * 600}" width="${120 + next() * 260}" height="${40 + next() * 60}" rx="30" fill="${colour(180, 92)}" opacity="0.5" transform="rotate(${next() * 90 - 45} 400 400)"/>`,
    );
  }
  const crest = 450 + next() * 200;
  shapes.push(
    `<path d="M0 ${crest} C 200 ${crest - 160}, 600 ${crest + 160}, 800 ${crest - 40} L 800 800 L 0 800 Z" fill="${colour(30, 30)}" opacity="0.6"/>`,
  );
  return `<svg xmlns="http://www.w3.org/2000/svg" width="800" height="800">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">
<stop offset="0" stop-color="${colour(-40, 60)}"/><stop offset="1" stop-color="${colour(60, 40)}"/>
</linearGradient></defs>
<rect width="800" height="800" fill="url(#g)"/>${shapes.join('')}</svg>`;
}

/** White symbols on a 128 px tile, one per category of the editor's list. */
const ICON_SYMBOLS: Record<number, string> = {
  1: '<path d="M24 58 L64 30 L104 58 Z"/><rect x="32" y="58" width="64" height="40"/><rect x="56" y="74" width="16" height="24" fill="currentColor"/>',
  2: '<path d="M64 22 L75 51 L106 52 L82 71 L91 101 L64 84 L37 101 L46 71 L22 52 L53 51 Z"/>',
  3: '<path d="M40 26 H88 V50 C88 68 78 78 64 78 C50 78 40 68 40 50 Z"/><rect x="58" y="78" width="12" height="14"/><rect x="44" y="92" width="40" height="10" rx="3"/><path d="M40 34 H26 C26 52 34 58 42 58" fill="none" stroke="#fff" stroke-width="6"/><path d="M88 34 H102 C102 52 94 58 86 58" fill="none" stroke="#fff" stroke-width="6"/>',
  4: '<path d="M46 26 L24 40 L34 58 L42 54 V102 H86 V54 L94 58 L104 40 L82 26 C78 34 72 38 64 38 C56 38 50 34 46 26 Z"/>',
  5: '<path d="M22 62 H106 C106 86 88 100 64 100 C40 100 22 86 22 62 Z"/><path d="M48 52 C42 44 54 38 48 28 M64 52 C58 44 70 38 64 28 M80 52 C74 44 86 38 80 28" fill="none" stroke="#fff" stroke-width="5" stroke-linecap="round"/>',
  6: '<rect x="26" y="70" width="18" height="32" rx="3"/><rect x="55" y="52" width="18" height="50" rx="3"/><rect x="84" y="34" width="18" height="68" rx="3"/><path d="M26 56 L56 34 L70 44 L98 22" fill="none" stroke="#fff" stroke-width="6" stroke-linecap="round"/>',
  7: '<rect x="28" y="30" width="72" height="50" rx="6"/><rect x="36" y="38" width="56" height="34" rx="2" fill="currentColor"/><path d="M18 88 H110 L102 100 H26 Z"/>',
  8: '<circle cx="64" cy="54" r="28"/><rect x="52" y="80" width="24" height="12" rx="2"/><rect x="54" y="95" width="20" height="8" rx="3"/>',
  9: '<path d="M64 30 L112 52 L64 74 L16 52 Z"/><path d="M38 62 V84 C38 92 90 92 90 84 V62 L64 74 Z"/><path d="M104 56 V86" stroke="#fff" stroke-width="5"/><circle cx="104" cy="90" r="6"/>',
  10: '<circle cx="44" cy="44" r="18"/><rect x="68" y="26" width="36" height="36" rx="6"/><path d="M44 70 L64 104 H24 Z"/><circle cx="86" cy="86" r="16" fill="none" stroke="#fff" stroke-width="8"/>',
};

function iconArt(category: number): string {
  // Also set as the SVG's color, which the symbols use through currentColor: the door of icon 1
  // and the screen of icon 7 look cut out of the white shape.
  const background = `hsl(${hue(category)},70%,48%)`;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="128" height="128" color="${background}">
<rect width="128" height="128" rx="28" fill="${background}"/><g fill="#fff">${ICON_SYMBOLS[category]}</g></svg>`;
}

/** Article ids follow the order of ARTICLES, starting at 1. */
function articleId(index: number): number {
  return index + 1;
}

/** Writes the reading area's pictures into the picture folders of `dataDir`. */
export async function seedArticlePictures(dataDir: string): Promise<void> {
  // Must finish before the parallel writes below, which do not create missing folders. With
  // recursive, a folder that already exists is no error.
  for (const dir of Object.values(PICTURE_DIRS)) await mkdir(join(dataDir, dir), { recursive: true });
  const img = join(dataDir, PICTURE_DIRS.img);
  const thumb = join(dataDir, PICTURE_DIRS.thumb);
  const sistem = join(dataDir, PICTURE_DIRS.sistem);
  const committed = [SYSTEM_PICTURES.banner, SYSTEM_PICTURES.kontak, ...ADS.map((ad) => ad.picture)];
  await Promise.all([
    ...CATEGORIES.map(({ id }) =>
      sharp(Buffer.from(iconArt(id)))
        .png()
        .toFile(join(img, categoryIcon(id))),
    ),
    ...ARTICLES.map(async (article, index) => {
      const name = articlePicture(articleId(index));
      // Rendered once; the full picture and the 320 px thumbnail both start from this buffer.
      const full = await sharp(Buffer.from(articleArt(articleId(index), article.kategori)))
        .jpeg({ quality: 82, mozjpeg: true })
        .toBuffer();
      await Promise.all([
        sharp(full).toFile(join(img, name)),
        sharp(full).resize(320, 320).jpeg({ quality: 80, mozjpeg: true }).toFile(join(thumb, name)),
      ]);
    }),
    ...committed.map((name) => copyFile(new URL(name, COMMITTED_PICTURES), join(sistem, name))),
  ]);
}

function publishedAt(article: SeedArticle, now: Date): Date {
  // Counts whole 24-hour steps back from now, so hari 13 keeps the same UTC time of day thirteen
  // days earlier.
  return new Date(now.getTime() - article.hari * DAY_MS);
}

/** The reading area's rows: categories, articles, advertisements, system pictures. */
export async function seedArticleRows(sql: Sql, now: Date): Promise<void> {
  // Categories go in first, so their rows are there before the articles that name them in
  // category_id.
  for (const { id, judul } of CATEGORIES) {
    await sql.run('INSERT INTO categories (id, judul, icon) VALUES ($1, $2, $3)', [id, judul, categoryIcon(id)]);
  }
  for (const [index, article] of ARTICLES.entries()) {
    const id = articleId(index);
    const deskripsi = article.paragraf.join('<br>');
    const at = publishedAt(article, now);
    // Starting views for published articles follow from the id and lie between 20 and 199: id 5
    // gives 20 + 185 % 180 = 25.
    const published = article.status === 'published';
    await sql.run(
      `INSERT INTO articles (id, category_id, judul, deskripsi, search_text, foto, nama_penulis,
                             status, view, created_at, published_at)
       VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11)`,
      [
        id,
        article.kategori,
        article.judul,
        deskripsi,
        searchText(article.judul, deskripsi),
        articlePicture(id),
        article.penulis,
        article.status,
        published ? 20 + ((id * 37) % 180) : 0,
        // Written a few hours before the moderator published it.
        new Date(at.getTime() - (published ? 3 * 60 * 60 * 1000 : 0)).toISOString(),
        published ? at.toISOString() : null,
      ],
    );
  }
  // PostgreSQL's ids come from a sequence, which the ids given here leave behind.
  if (sql.engine === 'pg') await sql.run("SELECT setval(pg_get_serial_sequence('articles', 'id'), (SELECT max(id) FROM articles))");
  for (const ad of ADS) await sql.run('INSERT INTO ads (picture, keterangan) VALUES ($1, $2)', [ad.picture, ad.keterangan]);
  // The keys of SYSTEM_PICTURES, banner and kontak, become the stored names, so renaming a key
  // changes the data as well as the code.
  for (const [name, picture] of Object.entries(SYSTEM_PICTURES)) {
    await sql.run('INSERT INTO system_pictures (name, picture) VALUES ($1, $2)', [name, picture]);
  }
}
