// What the fan-out bench's load processes share: the measuring window (only samples inserted
// inside it count) and opening many pages a few at a time.
import { monotonicMs } from './processes';

export class DeliveryWindow {
  latencies: number[] = [];
  /** Deliveries inside the window per sensor code, to name any that fell short. */
  bySensor: Record<string, number> = {};
  private from = Infinity;
  private to = Infinity;

  /** A sample inserted at `t` (the writer's monotonic time) arrived now. */
  record(t: number, sensor: string): void {
    if (!(t >= this.from && t < this.to)) return;
    this.latencies.push(monotonicMs() - t);
    this.bySensor[sensor] = (this.bySensor[sensor] ?? 0) + 1;
  }

  /** The parent's requests that open and end the window. */
  readonly handlers = {
    window: ({ from }: { from: number }) => {
      this.latencies = [];
      this.bySensor = {};
      this.from = from;
      this.to = Infinity;
    },
    end: ({ to }: { to: number }) => {
      this.to = to;
    },
  };
}

/** Opens every item, `atOnce` at a time. */
export async function openAll<T>(
  items: readonly T[],
  atOnce: number,
  open: (item: T) => Promise<void>,
): Promise<void> {
  let next = 0;
  const worker = async () => {
    while (next < items.length) await open(items[next++]);
  };
  await Promise.all(Array.from({ length: atOnce }, worker));
}
