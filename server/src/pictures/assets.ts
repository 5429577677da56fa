import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import type { PicturesStore } from './pictures-store.ts';
import { versioned } from '../core/version.ts';
import { operation } from '../core/wire.ts';

/** The picture folders under `<dataDir>/`, served at the same paths. */
export const PICTURE_DIRS = {
  img: 'asset/murido/img',
  thumb: 'asset/murido/thumb',
  sistem: 'asset/murido/img/sistem',
  pembahasan: 'asset/data_TO/TOTRIAL/Mobile/Pembahasan',
} as const;

export function contactOperations(app: FastifyInstance, store: PicturesStore, minVersion: string): void {
  operation(
    app,
    'image',
    versioned(minVersion, async () => ({ kontak: await store.systemPicture('kontak') })),
  );
}

export async function servePictures(app: FastifyInstance, dataDir: string): Promise<void> {
  for (const dir of Object.values(PICTURE_DIRS)) mkdirSync(join(dataDir, dir), { recursive: true });
  await app.register(fastifyStatic, {
    root: join(dataDir, 'asset'),
    prefix: '/asset/',
    decorateReply: false,
    index: false,
    dotfiles: 'ignore',
    // Uploads get new names, but the contact picture may be replaced under its name.
    maxAge: '1d',
  });
}
