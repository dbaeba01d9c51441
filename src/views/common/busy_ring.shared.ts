export type BusyRingProps = Readonly<{ size: number; stroke: number; color: string }>;

/** Where the ring sits in its square box, and the dashes that leave a quarter of it open. */
export function ringGeometry(size: number, stroke: number) {
  const radius = (size - stroke) / 2;
  const circumference = 2 * Math.PI * radius;
  return { centre: size / 2, radius, dashes: `${circumference * 0.75} ${circumference}` };
}
