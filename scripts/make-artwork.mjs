// Draws the app's packaged pictures and icons from SVG. Run from the repository root:
//   node scripts/make-artwork.mjs
import { mkdir } from 'node:fs/promises';
import sharp from 'sharp';

const BLUE = '#1565c0';
const BLUE_LIGHT = '#90caf9';
const GREY_TEXT = '#607d8b';
const UJI_NAVY = '#1a237e';
const UJI_ORANGE = '#f57c00';
const FONT = 'font-family="DejaVu Sans"';

const IMGS = 'src/assets/imgs';
const ICONS = 'src/assets/icon';
const RESOURCES = 'resources';

const svg = (width, height, body) =>
  Buffer.from(`<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">${body}</svg>`);

/** Open book whose page tops form a soft "M"; drawn in a 100×100 box. */
const book = ({ page, cover, line }) => `<g transform="translate(0 -5)">
  <path d="M12 33 L88 33 L88 80 Q69 77 50 85 Q31 77 12 80 Z" fill="${cover}"/>
  <path d="M48.5 33 C40 26 28 24 18 26 L18 73 C28 71 40 73 48.5 79 Z" fill="${page}"/>
  <path d="M51.5 33 C60 26 72 24 82 26 L82 73 C72 71 60 73 51.5 79 Z" fill="${page}"/>
  <g stroke="${line}" stroke-width="3.4" stroke-linecap="round">
    <path d="M25 38 L41 40.5"/><path d="M25 48 L41 50.5"/><path d="M25 58 L35 59.5"/>
    <path d="M59 40.5 L75 38"/><path d="M59 50.5 L75 48"/><path d="M59 60 L69 58.5"/>
  </g></g>`;

/** Murido mark: rounded tile holding the book. */
const muridoMark = (variant) => {
  const c =
    variant === 'white'
      ? { tile: '#ffffff', page: BLUE, cover: BLUE_LIGHT, line: '#ffffff' }
      : { tile: BLUE, page: '#ffffff', cover: BLUE_LIGHT, line: BLUE_LIGHT };
  return `<rect width="100" height="100" rx="22" fill="${c.tile}"/>${book(c)}`;
};

/** Ujiverso mark: an orange planet with a navy orbit and a white tick, in a 100×100 box. */
const ujiversoMark = () => `
  <g transform="rotate(-20 50 50)">
    <path d="M9 50 A41 14 0 0 1 91 50" fill="none" stroke="${UJI_NAVY}" stroke-width="6" stroke-linecap="round"/>
  </g>
  <circle cx="50" cy="50" r="31" fill="${UJI_ORANGE}"/>
  <g transform="rotate(-20 50 50)">
    <path d="M91 50 A41 14 0 0 1 9 50" fill="none" stroke="${UJI_NAVY}" stroke-width="6" stroke-linecap="round"/>
  </g>
  <path d="M37 50 L46 59 L64 40" fill="none" stroke="#ffffff" stroke-width="8" stroke-linecap="round" stroke-linejoin="round"/>`;

const at = (x, y, scale, body) => `<g transform="translate(${x} ${y}) scale(${scale})">${body}</g>`;

/** Renders transparent artwork with room to spare and trims it to its visible edges. */
async function trimmed(width, height, body) {
  const { data, info } = await sharp(svg(width, height, body))
    .trim({ threshold: 0 })
    .png()
    .toBuffer({ resolveWithObject: true });
  const left = -info.trimOffsetLeft;
  const top = -info.trimOffsetTop;
  // Artwork touching the canvas edge has been cut off.
  if (left === 0 || top === 0 || left + info.width === width || top + info.height === height) {
    throw new Error(`artwork does not fit its ${width}×${height} canvas`);
  }
  return data;
}

/**
 * A palette PNG; `colours` at most. Artwork of a few flat colours keeps its look with 16 (the
 * antialiased edges take the rest) at about a third of the bytes.
 */
const pngOut = (image, file, colours = 256) =>
  image.png({ palette: true, quality: 100, colours, compressionLevel: 9, effort: 10 }).toFile(file);

const lockups = {
  /** Horizontal Murido lockup on light ground, with tagline (mark is 400 px high). */
  muridoFull: () =>
    trimmed(
      1700,
      460,
      `
    ${at(20, 30, 4, muridoMark('blue'))}
    <text x="530" y="250" ${FONT} font-weight="bold" font-size="280" letter-spacing="-4" fill="${BLUE}">Murido</text>
    <text x="540" y="400" ${FONT} font-size="86" letter-spacing="1" fill="${GREY_TEXT}">Aplikasi Siswa SMA</text>`,
    ),
  /** Murido lockup for the blue title bar. */
  muridoWhite: () =>
    trimmed(
      1800,
      460,
      `
    ${at(20, 30, 4, muridoMark('white'))}
    <text x="500" y="347" ${FONT} font-weight="bold" font-size="300" letter-spacing="-4" fill="#ffffff">Murido</text>`,
    ),
  /** Murido stacked lockup for the splash screen. */
  muridoStacked: () =>
    trimmed(
      1400,
      1100,
      `
    ${at(450, 20, 5, muridoMark('white'))}
    <text x="700" y="840" text-anchor="middle" ${FONT} font-weight="bold" font-size="230" letter-spacing="-3" fill="#ffffff">Murido</text>
    <text x="700" y="1010" text-anchor="middle" ${FONT} font-size="78" letter-spacing="2" fill="${BLUE_LIGHT}">Aplikasi Siswa SMA</text>`,
    ),
  /** Ujiverso lockup, optionally with a tagline under the word. */
  ujiverso: (tagline) =>
    trimmed(
      1900,
      480,
      `
    ${at(20, 20, 4, ujiversoMark())}
    <text x="450" y="${tagline ? 255 : 318}" ${FONT} font-weight="bold" font-size="250" letter-spacing="-3">
      <tspan fill="${UJI_NAVY}">Uji</tspan><tspan fill="${UJI_ORANGE}">verso</tspan>
    </text>
    ${tagline ? `<text x="462" y="395" ${FONT} font-size="82" letter-spacing="2" fill="${GREY_TEXT}">${tagline}</text>` : ''}`,
    ),
};

/** Places artwork centred inside a box of the given size, scaled to fit the inner box. */
async function centred(art, width, height, innerWidth, innerHeight, background) {
  const fitted = await sharp(art).resize(innerWidth, innerHeight, { fit: 'inside' }).toBuffer();
  return sharp({ create: { width, height, channels: 4, background } }).composite([{ input: fitted, gravity: 'centre' }]);
}

/** Picture glyph (frame, sun, hills) in a 100×100 box. */
const pictureGlyph = (colour) => `
  <rect x="8" y="16" width="84" height="68" rx="9" fill="none" stroke="${colour}" stroke-width="6"/>
  <circle cx="32" cy="36" r="7" fill="${colour}"/>
  <path d="M14 76 L38 52 L52 64 L66 46 L86 70 L86 76 Z" fill="${colour}"/>`;

async function main() {
  await Promise.all([IMGS, ICONS, RESOURCES].map((dir) => mkdir(dir, { recursive: true })));

  const full = await lockups.muridoFull();
  await (
    await centred(full, 800, 400, 720, 260, '#ffffff')
  )
    .flatten({ background: '#ffffff' })
    .jpeg({ quality: 90, mozjpeg: true, chromaSubsampling: '4:4:4' })
    .toFile(`${IMGS}/murido.jpg`);

  // The title bar's logo is fetched at once with the page, alongside the app's code, over the slow mobile link.
  await pngOut(sharp(await lockups.muridoWhite()).resize({ height: 126 }), `${IMGS}/logoputih.png`, 16);
  await pngOut(sharp(await lockups.ujiverso()).resize({ height: 75 }), `${IMGS}/ujiverso.png`);
  await pngOut(
    await centred(await lockups.ujiverso('Try Out &amp; Pembahasan'), 800, 300, 700, 200, { r: 255, g: 255, b: 255, alpha: 0 }),
    `${IMGS}/ujiverso1.png`,
  );

  const upload = svg(
    800,
    800,
    `
    <rect width="800" height="800" fill="#eeeeee"/>
    ${at(280, 205, 2.4, pictureGlyph('#9e9e9e'))}
    <circle cx="520" cy="405" r="62" fill="#eeeeee"/>
    <circle cx="520" cy="405" r="50" fill="${BLUE}"/>
    <path d="M520 431 L520 381 M500 399 L520 379 L540 399" fill="none" stroke="#ffffff" stroke-width="10" stroke-linecap="round" stroke-linejoin="round"/>
    <text x="400" y="555" text-anchor="middle" ${FONT} font-weight="bold" font-size="48" fill="#757575">Upload Gambar</text>`,
  );
  await pngOut(sharp(upload), `${IMGS}/upload.png`);

  const placeholder = svg(
    600,
    600,
    `
    <rect width="600" height="600" fill="#eeeeee"/>
    ${at(210, 210, 1.8, pictureGlyph('#d9d9d9'))}`,
  );
  await pngOut(sharp(placeholder), `${IMGS}/default_image.png`);

  // Launcher icons are full-bleed blue with the book inside the adaptive-icon safe zone,
  // so the installed web app's manifest offers them as maskable icons too.
  const appIcon = (size) =>
    sharp(
      svg(
        1024,
        1024,
        `
    <rect width="1024" height="1024" fill="${BLUE}"/>
    ${at(512 - 50 * 7, 512 - 50.5 * 7, 7, book({ page: '#ffffff', cover: BLUE_LIGHT, line: BLUE_LIGHT }))}`,
      ),
    ).resize(size, size);
  await pngOut(appIcon(512), `${ICONS}/icon.png`);
  await pngOut(appIcon(192), `${ICONS}/icon-192.png`);
  await pngOut(appIcon(1024), `${RESOURCES}/icon.png`);
  await pngOut(sharp(svg(100, 100, muridoMark('blue'))).resize(64, 64), `${ICONS}/favicon.png`);

  // The splash is cropped to the device's aspect ratio, so the logo stays well inside the centre.
  const splash = await centred(await lockups.muridoStacked(), 2732, 2732, 1000, 1000, BLUE);
  await pngOut(sharp(await splash.png().toBuffer()), `${RESOURCES}/splash.png`);
}

await main();
