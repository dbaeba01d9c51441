// The expanding card's geometry and state, as plain functions (all lengths in points, measured
// from the card's top edge).

export const TOP_CARD_HEIGHT = 160;
export const COLLAPSED_BOTTOM_HEIGHT = 100;
export const DEFAULT_BOTTOM_HEIGHT = 150;
export const DEFAULT_RADIUS = 25;
export const TOGGLE_SIZE = 50;
/** The toggle button's top: a little above the top card's lower edge. */
export const TOGGLE_TOP = 380 / 3;
export const SLIDE_MS = 1800;
export const FADE_MS = 100;
export const ARROW_TURN_MS = 200;

export const SlimeAnimation = Object.freeze({ idle: 'Idle', action: 'Action' } as const);
export type SlimeAnimation = (typeof SlimeAnimation)[keyof typeof SlimeAnimation];

export const SLIMY_CARD_WARNINGS = Object.freeze({
  bottomHeight: 'Height of Bottom Card must be atleast 100.',
  width: 'Width must  be atleast 100.',
  radius: 'Border Radius must neither exceed 30 not be negative',
} as const);

/** The radius the bottom card's overlap uses: never below 10. */
export const r1 = (radius: number): number => Math.max(radius, 10);
/** The radius the top slime's position uses: never below 2. */
export const r2 = (radius: number): number => Math.max(radius, 2);
export const slimeHeight = (width: number): number => width / 4;

/** Where the bottom part starts below the card's top while collapsed. */
export function collapsedOffset(width: number, radius: number): number {
  return Math.max(0, TOP_CARD_HEIGHT - r1(radius) - slimeHeight(width));
}

/** Where the bottom part starts below the card's top while expanded. */
export function expandedOffset(width: number, radius: number): number {
  const offset = TOP_CARD_HEIGHT + r1(radius) - slimeHeight(width) + 50;
  return offset > 0 ? offset : 2 * r1(radius) + 50;
}

/** The bottom card's upper edge inside the bottom part: the slime area overlaps its top r1. */
export function bottomCardInset(width: number, radius: number): number {
  return Math.max(0, slimeHeight(width) - r1(radius));
}

/** The bottom card's upper edge below the card's top, for a bottom-part offset. */
export function bottomCardTop(width: number, radius: number, offset: number): number {
  return offset + bottomCardInset(width, radius);
}

/** Where the top slime's area starts below the card's top. */
export function topSlimeTop(radius: number): number {
  return Math.max(0, TOP_CARD_HEIGHT - r2(radius));
}

/** The warnings a card's settings give; the card is built all the same. */
export function slimyCardWarnings(width: number, bottomHeight: number, radius: number): string[] {
  const warnings: string[] = [];
  if (bottomHeight < 100) warnings.push(SLIMY_CARD_WARNINGS.bottomHeight);
  if (width < 100) warnings.push(SLIMY_CARD_WARNINGS.width);
  if (radius > 30 || radius < 0) warnings.push(SLIMY_CARD_WARNINGS.radius);
  return warnings;
}

export type SlimyCardState = Readonly<{
  expanded: boolean;
  offset: number;
  bottomHeight: number;
  animation: SlimeAnimation;
}>;

export type SlimyCardSettings = Readonly<{ width: number; radius: number; expandedHeight: number }>;

export function initialSlimyCardState({ width, radius }: SlimyCardSettings): SlimyCardState {
  return {
    expanded: false,
    offset: collapsedOffset(width, radius),
    bottomHeight: COLLAPSED_BOTTOM_HEIGHT,
    animation: SlimeAnimation.idle,
  };
}

/** A tap: expand or collapse, and play the other slime animation. */
export function toggleSlimyCard(
  state: SlimyCardState,
  settings: SlimyCardSettings,
): SlimyCardState {
  const expanded = !state.expanded;
  return {
    expanded,
    offset: expanded
      ? expandedOffset(settings.width, settings.radius)
      : collapsedOffset(settings.width, settings.radius),
    bottomHeight: expanded ? settings.expandedHeight : COLLAPSED_BOTTOM_HEIGHT,
    animation:
      state.animation === SlimeAnimation.idle ? SlimeAnimation.action : SlimeAnimation.idle,
  };
}
