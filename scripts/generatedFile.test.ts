import { mkdtempSync, readFileSync, rmSync, statSync, utimesSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { writeWhenChanged } from './generatedFile';

describe('a generated file', () => {
  let folder: string;
  beforeEach(() => {
    folder = mkdtempSync(join(tmpdir(), 'corvello-generated-'));
  });
  afterEach(() => rmSync(folder, { recursive: true, force: true }));

  it('is written with its folder the first time', () => {
    const path = join(folder, 'deep', 'er', 'file.js');
    expect(writeWhenChanged(path, 'one')).toBe(path);
    expect(readFileSync(path, 'utf8')).toBe('one');
  });

  it('is left untouched when its text is the same, so the bundler sees no change', () => {
    const path = writeWhenChanged(join(folder, 'file.js'), 'same');
    const past = new Date('2020-01-01T00:00:00Z');
    utimesSync(path, past, past);
    writeWhenChanged(path, 'same');
    expect(statSync(path).mtime).toEqual(past);
  });

  it('is written again when its text changed', () => {
    const path = writeWhenChanged(join(folder, 'file.js'), 'before');
    writeWhenChanged(path, 'after');
    expect(readFileSync(path, 'utf8')).toBe('after');
  });
});
