/** @jest-environment node */
import { onFocusIn, ringClipped, type RingElement } from './webFocusRing';

type Rect = [left: number, top: number, right: number, bottom: number];

/** A chain of boxes from the focused element outwards; `clipping` marks those that hide overflow. */
function boxes(...chain: { rect: Rect; clipping?: boolean }[]) {
  const attributes = new Set<string>();
  const built: (RingElement & { clipping: boolean })[] = [];
  for (let i = chain.length - 1; i >= 0; i -= 1) {
    const [left, top, right, bottom] = chain[i].rect;
    built.unshift({
      clipping: chain[i].clipping === true,
      parentElement: built[0] ?? null,
      getBoundingClientRect: () => ({ left, top, right, bottom }),
      setAttribute: (name) => attributes.add(name),
      removeAttribute: (name) => attributes.delete(name),
    });
  }
  const clips = (box: RingElement) => (box as (typeof built)[number]).clipping;
  return { element: built[0], clips, attributes };
}

test.each<[string, ReturnType<typeof boxes>, boolean]>([
  ['an icon button filling its round clipped box', boxes({ rect: [0, 0, 40, 40] }, { rect: [0, 0, 40, 40], clipping: true }), true],
  ['a clip one box further out, as tight', boxes({ rect: [10, 10, 50, 50] }, { rect: [10, 10, 50, 50] }, { rect: [8, 8, 52, 52], clipping: true }), true],
  ['a clipped box with room for the ring all round', boxes({ rect: [10, 10, 50, 50] }, { rect: [0, 0, 60, 60], clipping: true }), false],
  ['no clipping box at all', boxes({ rect: [0, 0, 40, 40] }, { rect: [0, 0, 40, 40] }), false],
  ['a clip too far out to be the control\'s own', boxes({ rect: [0, 0, 40, 40] }, { rect: [0, 0, 40, 40] }, { rect: [0, 0, 40, 40] }, { rect: [0, 0, 40, 40] }, { rect: [0, 0, 40, 40], clipping: true }), false],
])('%s', (_case, chain, clipped) => {
  expect(ringClipped(chain.element, chain.clips)).toBe(clipped);
});

test('the focused control is marked while its ring would be cut, and unmarked once it has room', () => {
  const tight = boxes({ rect: [0, 0, 40, 40] }, { rect: [0, 0, 40, 40], clipping: true });
  onFocusIn(tight.element, tight.clips);
  expect([...tight.attributes]).toEqual(['data-focus-ring-inset']);
  const roomy = boxes({ rect: [10, 10, 50, 50] }, { rect: [0, 0, 60, 60], clipping: true });
  roomy.attributes.add('data-focus-ring-inset');
  onFocusIn(roomy.element, roomy.clips);
  expect([...roomy.attributes]).toEqual([]);
  expect(() => onFocusIn(null, tight.clips)).not.toThrow();
});
