import { deflateSync } from 'node:zlib';

/** A minimal PNG encoder (8-bit RGB), enough for seeded receipts and campaign icons. */
const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

function crc32(data: Buffer): number {
  let crc = 0xffffffff;
  for (const byte of data) crc = (CRC_TABLE[(crc ^ byte) & 0xff] ?? 0) ^ (crc >>> 8);
  return (crc ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const typed = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(typed));
  return Buffer.concat([length, typed, crc]);
}

export type Rgb = readonly [number, number, number];

export function encodePng(width: number, height: number, pixel: (x: number, y: number) => Rgb): Buffer {
  const raw = Buffer.alloc((width * 3 + 1) * height);
  let offset = 0;
  for (let y = 0; y < height; y++) {
    raw[offset++] = 0; // filter: none
    for (let x = 0; x < width; x++) {
      const [r, g, b] = pixel(x, y);
      raw[offset++] = r;
      raw[offset++] = g;
      raw[offset++] = b;
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // colour type: RGB
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

function hueColour(seed: number): Rgb {
  const hue = (seed * 47) % 360;
  const f = (n: number): number => {
    const k = (n + hue / 60) % 6;
    return Math.round(255 * (0.75 - 0.45 * Math.max(0, Math.min(k, 4 - k, 1))));
  };
  return [f(5), f(3), f(1)];
}

/** A campaign icon: a coloured rounded square with a lighter centre, distinct per seed. */
export function iconPng(seed: number): Buffer {
  const size = 96;
  const base = hueColour(seed);
  return encodePng(size, size, (x, y) => {
    const dx = x - size / 2 + 0.5;
    const dy = y - size / 2 + 0.5;
    const corner = Math.max(Math.abs(dx), Math.abs(dy));
    if (corner > 46) return [255, 255, 255];
    if (dx * dx + dy * dy < 20 * 20) return [255, 255, 255];
    return base;
  });
}

/** A payout receipt: a white slip with a teal header and rows of grey bars standing for text. */
export function receiptPng(seed: number): Buffer {
  const width = 320;
  const height = 200;
  return encodePng(width, height, (x, y) => {
    if (y < 40) return [22, 117, 99];
    const row = Math.floor((y - 56) / 24);
    const inBar = y >= 56 && (y - 56) % 24 < 10 && row < 5;
    const barLength = 120 + ((seed * 31 + row * 53) % 160);
    if (inBar && x >= 20 && x < 20 + barLength) return [190, 190, 190];
    return [255, 255, 255];
  });
}
