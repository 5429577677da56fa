// Pictures that declare far more pixels than they weigh, written by hand: a PNG of
// deflated rows, a WebP header. Small to send, huge once decoded.
import { Readable } from 'node:stream';
import { crc32, createDeflate } from 'node:zlib';

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

async function deflated(parts: Iterable<Buffer>): Promise<Buffer> {
  const out: Buffer[] = [];
  for await (const piece of Readable.from(parts).pipe(createDeflate())) out.push(piece as Buffer);
  return Buffer.concat(out);
}

function png(width: number, height: number, bitDepth: number, rows: Iterable<Buffer>): Promise<Buffer> {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = bitDepth;
  header[9] = 0; // greyscale, no filter, no interlace
  return deflated(rows).then((data) =>
    Buffer.concat([
      Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
      chunk('IHDR', header),
      chunk('IDAT', data),
      chunk('IEND', Buffer.alloc(0)),
    ]),
  );
}

/** The rows `row(0)` to `row(height - 1)`, a few hundred at a time: a stream step per row is slow. */
function* repeated(row: (y: number) => Buffer, height: number): Generator<Buffer> {
  for (let y = 0; y < height; y += 256) {
    yield Buffer.concat(Array.from({ length: Math.min(256, height - y) }, (_, i) => row(y + i)));
  }
}

/** A whole black PNG of `width` × `height`, a bit a pixel: a few kilobytes for hundreds of megapixels. */
export function plainPng(width: number, height: number): Promise<Buffer> {
  // A filter byte, then the row's bits.
  const row = Buffer.alloc(1 + Math.ceil(width / 8));
  return png(
    width,
    height,
    1,
    repeated(() => row, height),
  );
}

/** A whole PNG of `width` × `height`, black and white squares of 8 pixels, a byte a pixel. */
export function checkerboardPng(width: number, height: number): Promise<Buffer> {
  const rows = [0, 1].map((phase) => {
    const line = Buffer.alloc(1 + width);
    for (let x = 0; x < width; x++) line[1 + x] = (Math.floor(x / 8) + phase) % 2 ? 255 : 0;
    return line;
  });
  return png(
    width,
    height,
    8,
    repeated((y) => rows[Math.floor(y / 8) % 2], height),
  );
}

/**
 * A lossless WebP whose header declares `width` × `height` (at most 16383
 * each), followed by bytes of no picture: a reader learns its size before it
 * finds out.
 */
export function declaredWebp(width: number, height: number, payload = 1023): Buffer {
  // RIFF pads a chunk of odd length; this one is even.
  const image = Buffer.alloc(5 + payload);
  image[0] = 0x2f; // VP8L signature
  image.writeUInt32LE(((width - 1) & 0x3fff) | (((height - 1) & 0x3fff) << 14), 1);
  const vp8l = Buffer.alloc(8);
  vp8l.write('VP8L', 0, 'latin1');
  vp8l.writeUInt32LE(image.length, 4);
  const riff = Buffer.alloc(12);
  riff.write('RIFF', 0, 'latin1');
  riff.writeUInt32LE(4 + vp8l.length + image.length, 4);
  riff.write('WEBP', 8, 'latin1');
  return Buffer.concat([riff, vp8l, image]);
}
