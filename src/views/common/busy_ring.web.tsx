// The browser draws the ring as the page's own SVG element: the sign-in button's spinner then
// needs no drawing library (the signed-in screens bring it for their charts).
import { type BusyRingProps, ringGeometry } from './busy_ring.shared';

export function BusyRing({ size, stroke, color }: BusyRingProps) {
  const { centre, radius, dashes } = ringGeometry(size, stroke);
  return (
    <svg width={size} height={size} aria-hidden="true" focusable="false">
      <circle
        cx={centre}
        cy={centre}
        r={radius}
        stroke={color}
        strokeWidth={stroke}
        strokeLinecap="round"
        fill="none"
        strokeDasharray={dashes}
      />
    </svg>
  );
}
