// Reads a report file as a spreadsheet set to Spanish would: UTF-8 only behind its byte order
// mark, cells split at semicolons, quoted cells with doubled quotes, lines ended by CRLF, and
// a decimal comma. Kept apart from the app's writer, so a test reads what a user's tools read.

/** The rows of CSV bytes; fails on bytes a spreadsheet would not read as UTF-8. */
export function filasCsv(bytes: Uint8Array): string[][] {
  const bom = [0xef, 0xbb, 0xbf];
  if (!bom.every((b, i) => bytes[i] === b)) throw new Error('no UTF-8 byte order mark');
  const text = new TextDecoder('utf-8', { fatal: true }).decode(bytes.subarray(3));
  const rows: string[][] = [];
  let row: string[] = [];
  let cell = '';
  let quoted = false;
  for (let i = 0; i < text.length; i += 1) {
    const c = text[i]!;
    if (quoted) {
      if (c === '"' && text[i + 1] === '"') {
        cell += '"';
        i += 1;
      } else if (c === '"') {
        quoted = false;
      } else {
        cell += c;
      }
    } else if (c === '"' && cell === '') {
      quoted = true;
    } else if (c === ';') {
      row.push(cell);
      cell = '';
    } else if (c === '\r' && text[i + 1] === '\n') {
      row.push(cell);
      rows.push(row);
      row = [];
      cell = '';
      i += 1;
    } else if (c === '\n' || c === '\r') {
      throw new Error(`a bare line break in row ${rows.length + 1}`);
    } else {
      cell += c;
    }
  }
  if (quoted || cell !== '' || row.length > 0) throw new Error('the last line has no CRLF');
  return rows;
}

/** A number cell with a decimal comma. */
export function numeroEs(cell: string): number {
  if (!/^-?\d+(,\d+)?([eE][+-]?\d+)?$/.test(cell)) throw new Error(`not a number: ${cell}`);
  return Number(cell.replace(',', '.'));
}
