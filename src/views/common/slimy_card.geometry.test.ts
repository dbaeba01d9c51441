/*
 * Pins the card's layout to worked numbers, including the small radii and wide cards where the
 * formulas are clamped, then checks the warnings and the toggle. The functions are pure, so
 * nothing is rendered: each case feeds in plain settings and compares the result. The toggle test
 * passes one state into the next, as the card itself does.
 */
import {
  bottomCardTop,
  collapsedOffset,
  expandedOffset,
  initialSlimyCardState,
  r1,
  r2,
  SLIMY_CARD_WARNINGS,
  slimyCardWarnings,
  toggleSlimyCard,
  topSlimeTop,
} from './slimy_card.geometry';

describe('SlimyCard geometry', () => {
  it('on a 400-point screen with radius 25: bottom part at 35 and 135, bottom card at 110 and 210', () => {
    // The slime is 400 / 4 = 100 high, so collapsed gives 160 - 25 - 100 = 35 and expanded 160 +
    // 25 - 100 + 50 = 135.
    expect([collapsedOffset(400, 25), expandedOffset(400, 25)]).toEqual([35, 135]);
    expect([bottomCardTop(400, 25, 35), bottomCardTop(400, 25, 135)]).toEqual([110, 210]);
    expect(topSlimeTop(25)).toBe(135);
  });

  it.each([
    // width, radius, r1, r2, collapsed, expanded
    [400, 5, 10, 5, 50, 120],
    [400, 1, 10, 2, 50, 120],
    [800, 25, 25, 25, 0, 35],
    // A very wide card: the expanded formula would go below zero.
    [1200, 25, 25, 25, 0, 100],
  ])('width %d, radius %d: r1 %d, r2 %d, offsets %d and %d', (w, r, one, two, down, up) => {
    // At width 800 the collapsed sum is 160 - 25 - 200 = -65, held at 0. At 1200 the expanded sum
    // is also -65, so the fallback 2 × 25 + 50 = 100 applies.
    expect([r1(r), r2(r), collapsedOffset(w, r), expandedOffset(w, r)]).toEqual([
      one,
      two,
      down,
      up,
    ]);
  });

  it.each([
    ['the limits themselves', 100, 100, 30, []],
    ['radius 0', 400, 150, 0, []],
    ['radius 31', 400, 150, 31, [SLIMY_CARD_WARNINGS.radius]],
    ['a negative radius', 400, 150, -1, [SLIMY_CARD_WARNINGS.radius]],
    [
      'everything below its limit',
      99,
      99.5,
      40,
      [SLIMY_CARD_WARNINGS.bottomHeight, SLIMY_CARD_WARNINGS.width, SLIMY_CARD_WARNINGS.radius],
    ],
  ])('%s', (_case, width, height, radius, warnings) => {
    // The order of the warnings counts too: bottom height, width, radius.
    expect(slimyCardWarnings(width, height, radius)).toEqual(warnings);
  });

  it('keeps the warning texts exactly', () => {
    expect(Object.values(SLIMY_CARD_WARNINGS)).toEqual([
      'Height of Bottom Card must be atleast 100.',
      'Width must  be atleast 100.',
      'Border Radius must neither exceed 30 not be negative',
    ]);
  });

  it('expands on a tap and comes back collapsed with "Idle" after a second', () => {
    const settings = { width: 400, radius: 25, expandedHeight: 350 };
    const start = initialSlimyCardState(settings);
    expect(start).toEqual({ expanded: false, offset: 35, bottomHeight: 100, animation: 'Idle' });
    const open = toggleSlimyCard(start, settings);
    expect(open).toEqual({ expanded: true, offset: 135, bottomHeight: 350, animation: 'Action' });
    expect(toggleSlimyCard(open, settings)).toEqual(start);
  });
});
