import type { FastifyReply, FastifyRequest } from 'fastify';
import type { PageContext } from './console.ts';
import { html } from './html.ts';
import { TEXTS } from './layout.ts';
import { MAX_INTEGER } from '../core/sql.ts';

export interface Upload {
  fields: Record<string, string>;
  /** The file of the part `berkas`, when one was chosen. */
  file?: Buffer;
}

/** A multipart form of the console: its fields and its one file, or why it is refused. */
export async function readUpload(request: FastifyRequest, maxBytes: number): Promise<Upload | 'tooLarge' | 'form'> {
  if (!request.isMultipart()) return 'form';
  const fields: Record<string, string> = {};
  let file: Buffer | undefined;
  try {
    for await (const part of request.parts({ limits: { files: 1, fields: 5, fileSize: maxBytes, fieldSize: 4096 } })) {
      if (part.type === 'file') {
        const data = await part.toBuffer();
        if (part.fieldname === 'berkas' && data.length > 0) file = data;
      } else fields[part.fieldname] = String(part.value);
    }
  } catch (error) {
    return error instanceof request.server.multipartErrors.RequestFileTooLargeError ? 'tooLarge' : 'form';
  }
  return { fields, file };
}

/** A multipart form without the session's CSRF field. */
export function refusedForm({ page }: PageContext): FastifyReply {
  return page({ status: 403, title: 'Ditolak', notice: { kind: 'error', text: TEXTS.refused }, body: html`` });
}

/**
 * A row id taken from a request, held within the integer columns: a larger one
 * finds no row, as on SQLite, instead of failing the statement on PostgreSQL.
 */
export const withinIds = (id: number): number => Math.min(id, MAX_INTEGER);

/** The id in a path: its digits, or 0 (no row) for anything else. */
export const pathId = (text: string): number => (/^\d{1,15}$/.test(text) ? withinIds(Number(text)) : 0);
