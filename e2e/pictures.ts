import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';

/**
 * Writes a JPEG of the given size that compresses like a photo (fine grain
 * over soft shapes, about 0.25 bytes a pixel), and returns its path.
 */
export async function writePhoto(dir: string, width: number, height: number): Promise<string> {
  const grain = await sharp({
    create: { width, height, channels: 3, background: '#808080', noise: { type: 'gaussian', mean: 128, sigma: 40 } },
  })
    .raw()
    .toBuffer();
  const file = join(dir, `foto-${width}x${height}.jpg`);
  writeFileSync(
    file,
    await sharp(grain, { raw: { width, height, channels: 3 } })
      .blur(1)
      .jpeg({ quality: 85 })
      .toBuffer(),
  );
  return file;
}
