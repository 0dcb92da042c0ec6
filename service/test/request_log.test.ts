// The request log's writer: lines go out whole and in order from its own thread, a flush waits
// for all of them, and what has not been handed over yet can be written at once at the end.
import { closeSync, openSync, readFileSync, rmSync } from 'node:fs';
import path from 'node:path';

import { LogWriter } from '../src/request_log';
import { tempDir } from './helpers';

let dir: string;
let file: string;
let fd: number;
beforeEach(() => {
  dir = tempDir();
  file = path.join(dir, 'log.jsonl');
  fd = openSync(file, 'a');
});
afterEach(() => {
  closeSync(fd);
  rmSync(dir, { recursive: true, force: true });
});

const lines = () => readFileSync(file, 'utf8').split('\n').filter(Boolean);

it('writes every line whole and in order, and a flush waits for them', async () => {
  const log = new LogWriter(fd);
  const written = Array.from({ length: 5000 }, (_, i) =>
    JSON.stringify({ n: i, pad: 'x'.repeat(i % 97) }),
  );
  for (const line of written.slice(0, 2500)) log.write(line);
  await log.flush();
  expect(lines()).toEqual(written.slice(0, 2500));
  for (const line of written.slice(2500)) log.write(line);
  await log.flush();
  expect(lines()).toEqual(written);
  await log.flush(); // nothing new: still done
});

it('writes at once what it has not handed over yet', () => {
  const log = new LogWriter(fd);
  log.write('{"a":1}');
  log.write('{"b":2}');
  log.writeNow();
  expect(lines()).toEqual(['{"a":1}', '{"b":2}']);
});
