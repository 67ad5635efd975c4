/** @jest-environment node */
import { base64, imageDataUri, imageTypeOf } from './imageData';

/**
 * Numbers go in as they are and a text becomes one byte per character: of(0x89, 'PNG') gives 0x89,
 * 0x50, 0x4e, 0x47. Uint8Array keeps just the low eight bits of a value, so the texts given here
 * must stay within codes 0 to 255.
 */
const of = (...values: (number | string)[]) =>
  new Uint8Array(values.flatMap((v) => (typeof v === 'string' ? [...v].map((c) => c.charCodeAt(0)) : [v])));

describe('imageTypeOf', () => {
  test.each([
    ['JPEG', of(0xff, 0xd8, 0xff, 0xe0), 'image/jpeg'],
    ['PNG', of(0x89, 'PNG', 0x0d, 0x0a, 0x1a, 0x0a, 0), 'image/png'],
    ['WebP', of('RIFF', 0, 0, 0, 0, 'WEBP', 'VP8 '), 'image/webp'],
    ['a PNG cut short', of(0x89, 'PNG', 0x0d, 0x0a, 0x1a), null],
    ['a RIFF that is not WebP', of('RIFF', 0, 0, 0, 0, 'WAVE'), null],
    ['a GIF', of('GIF89a'), null],
    ['text', of('<html>'), null],
    ['nothing', of(), null],
  ])('%s', (_, bytes, type) => {
    expect(imageTypeOf(bytes)).toBe(type);
  });
});

describe('base64', () => {
  // The short lengths meet each remainder modulo 3, which decides the padding. 12_288 is the slice
  // length (3 * 4096), tried with one byte less and one more, since a slice that did not end on a
  // multiple of three would leave "=" inside the text; 40_000 bytes take four slices.
  test.each([0, 1, 2, 3, 4, 5, 12_287, 12_288, 12_289, 40_000])('%i bytes encode as Node does', (length) => {
    const bytes = new Uint8Array(length).map((_, i) => (i * 131 + 7) % 256);
    expect(base64(bytes)).toBe(Buffer.from(bytes).toString('base64'));
  });
});

test('a data address names the type that the bytes announce, and none for other bytes', () => {
  // The bits of ff d8 ff split into the sixes 63, 61, 35 and 63, which are "/", "9", "j" and "/"
  // in the alphabet; three whole bytes need no padding.
  expect(imageDataUri(of(0xff, 0xd8, 0xff))).toBe('data:image/jpeg;base64,/9j/');
  expect(imageDataUri(of('GIF89a'))).toBeNull();
});
