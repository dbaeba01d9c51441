// Three quarters of a ring, so that a turn is visible: the busy indicator spins it.
import { Circle, Svg } from '../../platform/svg/svg';
import { type BusyRingProps, ringGeometry } from './busy_ring.shared';

export function BusyRing({ size, stroke, color }: BusyRingProps) {
  const { centre, radius, dashes } = ringGeometry(size, stroke);
  return (
    <Svg width={size} height={size}>
      <Circle
        cx={centre}
        cy={centre}
        r={radius}
        stroke={color}
        strokeWidth={stroke}
        strokeLinecap="round"
        fill="none"
        strokeDasharray={dashes}
      />
    </Svg>
  );
}
