// Files generated at each bundling. An unchanged text is not written again: Metro watches the
// project, and a fresh write would make it rebuild for nothing.
const { existsSync, mkdirSync, readFileSync, writeFileSync } = require('node:fs');
const { dirname } = require('node:path');

/** Writes `text` to `path` (making its folder) unless the file already holds it; returns the path. */
function writeWhenChanged(path, text) {
  if (existsSync(path) && readFileSync(path, 'utf8') === text) return path;
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, text);
  return path;
}

module.exports = { writeWhenChanged };
