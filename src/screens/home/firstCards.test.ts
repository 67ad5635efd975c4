import { cardsFillingWindow } from './firstCards';

describe('cardsFillingWindow', () => {
  // Measured on the web at 420 px wide: the first card starts 278 px down, the cards follow
  // every 204 px and the bottom bar takes the last 80 px, so a 900 px window shows 3.
  it.each([
    ['the test browser’s window', 900, 1, 3],
    ['a taller window', 1100, 1, 4],
    ['a phone in landscape', 400, 1, 1],
    ['a window too short for one card', 250, 1, 1],
    ['large text: cards grow, so no more are needed', 900, 2, 3],
    ['small text: cards shrink, so more fit', 900, 0.85, 4],
  ])('%s (%i px, text ×%f): %i', (_case, height, fontScale, cards) => {
    expect(cardsFillingWindow(height, fontScale)).toBe(cards);
  });

  it('never draws fewer cards than the window can show', () => {
    // The first card's top and the spacing measured at 420 px wide, with one-line descriptions.
    for (let height = 300; height <= 2400; height += 7) {
      const shown = Math.ceil((height - 80 - 278) / 204);
      expect(cardsFillingWindow(height, 1)).toBeGreaterThanOrEqual(Math.max(1, shown));
    }
  });
});
