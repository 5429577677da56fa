// What both kinds of reader thread (sqlite-reader.mjs, pg-reader.mjs) do with a row's `bytes` columns.
const encoder = new TextEncoder();

/**
 * Turns the text columns `columns` of `row` into their UTF-8 bytes, and adds their memory blocks to
 * `blocks`, to be handed over to the main thread rather than copied.
 */
export function encodeColumns(row, columns, blocks) {
  for (const column of columns) {
    if (typeof row?.[column] !== 'string') continue;
    row[column] = encoder.encode(row[column]);
    blocks.push(row[column].buffer);
  }
  return row;
}
