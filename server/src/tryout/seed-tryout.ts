/*
 * Builds the demo try-out in two halves that can be called separately: one draws a JPEG card for
 * each worked discussion, the other inserts participants, question groups and picture rows. A card
 * starts as SVG text laid out from top to bottom, and sharp turns it into the JPEG. The halves
 * share no state and agree only through the numbering in GROUPS and DISCUSSIONS: the number stored
 * in `tryout_pictures` is also the file name of the card. The inserts are plain and open no
 * transaction here, so existing rows are neither skipped nor updated.
 */
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import sharp from 'sharp';
import { PICTURE_DIRS } from '../pictures/assets.ts';
import type { Sql } from '../core/sql.ts';
import { escapeMarkup } from '../core/markup.ts';
import { codeDigest } from './tryout-store.ts';
import { DISCUSSIONS, GROUP_SIZE, GROUPS, SECTION_TITLES, TRYOUT_ID, type Discussion, type QuestionGroup } from './tryout-discussions.ts';

export interface DemoParticipant {
  code: string;
  accountId: number;
  name: string;
  examGroup: 1 | 2 | 3;
}

/** The demo participants listed in server/README.md: two for each exam group. */
export const DEMO_PARTICIPANTS: DemoParticipant[] = [
  { code: '482917', accountId: 2101, name: 'Siti Rahmawati', examGroup: 1 },
  { code: '530268', accountId: 2102, name: 'Andi Pratama', examGroup: 1 },
  { code: '619437', accountId: 2103, name: 'Dewi Lestari', examGroup: 2 },
  { code: '704851', accountId: 2104, name: 'Rizky Ramadhan', examGroup: 2 },
  { code: '865302', accountId: 2105, name: 'Nur Aisyah', examGroup: 3 },
  { code: '947160', accountId: 2106, name: 'Fajar Nugroho', examGroup: 3 },
];

/** The app asks for `<id_soal>.jpg`, so a card's file is named by its number alone. */
const discussionPicture = (number: number): string => `${number}.jpg`;

const WIDTH = 800;
const MARGIN = 48;
const FONT = "'DejaVu Sans', 'Liberation Sans', Arial, sans-serif";
/** DejaVu Sans averages a little over half an em per character; wrap with room to spare. */
const CHARS_PER_LINE = (size: number, indent = 0) => Math.floor((WIDTH - 2 * MARGIN - indent) / (size * 0.6));

/** Greedy word wrap; SVG text does not wrap by itself. */
function wrap(text: string, width: number): string[] {
  const lines: string[] = [];
  let line = '';
  for (const word of text.split(/\s+/)) {
    // The 1 is the joining space. A word longer than `width` is never split: it gets a line of its
    // own and overruns. Empty text gives no lines.
    if (line !== '' && line.length + 1 + word.length > width) {
      lines.push(line);
      line = word;
    } else {
      line = line === '' ? word : `${line} ${word}`;
    }
  }
  if (line !== '') lines.push(line);
  return lines;
}

const ACCENT: Record<QuestionGroup['track'], string> = { umum: '#1b4f9c', saintek: '#0f6e4a', soshum: '#8a3b12' };

/** A worked-discussion card: number and subject, the question, the worked steps, the answer. */
function discussionCard(number: number, group: QuestionGroup, discussion: Discussion): string {
  const accent = ACCENT[group.track];
  // Picture 83 lies in the group with `first` 81 and `shownFirst` 49, so its heading says 51 while
  // its file stays 83.jpg.
  const shown = group.shownFirst + (number - group.first);
  const parts: string[] = [];
  let y = 0;
  const text = (line: string, x: number, size: number, attrs = '') => {
    // `y` is the baseline of the last line drawn, so it moves down before drawing. Every later
    // block depends on this running value, which makes the order of the calls the layout.
    y += size * 1.35;
    // Escaped only after wrapping, so the longer escaped forms do not count towards the line
    // width.
    parts.push(`<text x="${x}" y="${y.toFixed(0)}" font-size="${size}" ${attrs}>${escapeMarkup(line)}</text>`);
  };

  parts.push(`<rect width="${WIDTH}" height="132" fill="${accent}"/>`);
  y = 20;
  text(`Pembahasan Soal No. ${shown}`, MARGIN, 38, 'font-weight="bold" fill="#ffffff"');
  text(`${SECTION_TITLES[group.track]} · ${group.subject}`, MARGIN, 26, 'fill="#ffffff"');
  y = 150;
  text('Soal', MARGIN, 24, `font-weight="bold" fill="${accent}"`);
  for (const line of wrap(discussion.soal, CHARS_PER_LINE(28))) text(line, MARGIN, 28, 'fill="#1a1a1a"');
  y += 20;
  text('Pembahasan', MARGIN, 24, `font-weight="bold" fill="${accent}"`);
  discussion.langkah.forEach((step, index) => {
    const lines = wrap(step, CHARS_PER_LINE(26, 40));
    y += 6;
    // Draws the step's number on the baseline that the first `text` call below will reach, without
    // moving `y`; otherwise the number would sit a line above its step.
    parts.push(
      `<text x="${MARGIN}" y="${(y + 26 * 1.35).toFixed(0)}" font-size="26" font-weight="bold" fill="${accent}">${index + 1}.</text>`,
    );
    for (const line of lines) text(line, MARGIN + 40, 26, 'fill="#1a1a1a"');
  });
  y += 28;
  const answerLines = wrap(`Jawaban: ${discussion.jawaban}`, CHARS_PER_LINE(30, 40));
  const boxTop = y;
  // The box is painted before its text, or it would cover it, so its height comes from the line
  // count: one line gives 40.5 + 28 = 68.5.
  const boxHeight = answerLines.length * 30 * 1.35 + 28;
  parts.push(
    `<rect x="${MARGIN}" y="${boxTop}" width="${WIDTH - 2 * MARGIN}" height="${boxHeight.toFixed(0)}" rx="14" fill="#fff4cc" stroke="${accent}" stroke-width="3"/>`,
  );
  y += 8;
  for (const line of answerLines) text(line, MARGIN + 20, 30, 'font-weight="bold" fill="#1a1a1a"');
  y = boxTop + boxHeight + MARGIN;

  // Known only now that everything is placed, which is why the white background is added here, in
  // front of the collected parts.
  const height = Math.ceil(y);
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${WIDTH}" height="${height}" font-family="${FONT}">
<rect width="${WIDTH}" height="${height}" fill="#ffffff"/>${parts.join('')}</svg>`;
}

/** Number of each question in picture order, with its group. */
function questions(): { number: number; group: QuestionGroup; discussion: Discussion }[] {
  return DISCUSSIONS.map((discussion, index) => ({
    number: index + 1,
    group: GROUPS[Math.floor(index / GROUP_SIZE)],
    discussion,
  }));
}

/** Draws the 112 discussion cards into the discussion folder (a sans-serif font must be installed). */
export async function seedTryoutPictures(dataDir: string): Promise<void> {
  const folder = join(dataDir, PICTURE_DIRS.pembahasan);
  await mkdir(folder, { recursive: true });
  // All cards are started together; the first failure rejects the whole call, though other files
  // may already be written.
  await Promise.all(
    questions().map(({ number, group, discussion }) =>
      sharp(Buffer.from(discussionCard(number, group, discussion)))
        .jpeg({ quality: 80 })
        .toFile(join(folder, discussionPicture(number))),
    ),
  );
}

/** The demo participants, the question groups of try-out 21 and their pictures. */
export async function seedTryoutRows(sql: Sql): Promise<void> {
  for (const p of DEMO_PARTICIPANTS) {
    // Both forms of the code are stored: signing in looks a participant up by digest, ending
    // sessions and the participant list use the code itself.
    await sql.run('INSERT INTO tryout_participants (account_id, code, code_digest, name, exam_group) VALUES ($1, $2, $3, $4, $5)', [
      p.accountId,
      p.code,
      codeDigest(p.code),
      p.name,
      p.examGroup,
    ]);
  }
  // A group's `id_soal` is its first picture number: the group starting at 81 gets positions 0 to
  // 7 with numbers 81 to 88.
  for (const { first, subject, track } of GROUPS) {
    await sql.run('INSERT INTO tryout_groups (id_to, id_soal, judul, track) VALUES ($1, $2, $3, $4)', [TRYOUT_ID, first, subject, track]);
    for (let position = 0; position < GROUP_SIZE; position++) {
      await sql.run('INSERT INTO tryout_pictures (id_to, id_soal, position, number) VALUES ($1, $2, $3, $4)', [
        TRYOUT_ID,
        first,
        position,
        first + position,
      ]);
    }
  }
}
