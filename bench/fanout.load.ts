// The fan-out bench's open pages over the live feed: WebSocket connections, each signed in and
// subscribed to one sensor, timing every sample from its insert (the writer's monotonic time in
// the sample) to its arrival here.
//   node --import tsx bench/fanout.load.ts
import WebSocket from 'ws';

import { DeliveryWindow, openAll } from './fanout.window';
import { serveParent } from './processes';

export type PageTarget = { url: string; token: string; sensor: string };

/**
 * A slot is held until its page has subscribed, not merely connected: of 1000 targets, 200 start
 * together and the 201st waits for one of them to finish.
 */
const OPENING_AT_ONCE = 200;
const sockets: WebSocket[] = [];
const deliveries = new DeliveryWindow();
let closedEarly = 0;

function open(target: PageTarget): Promise<void> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(`${target.url.replace('http', 'ws')}/api/feed`, {
      perMessageDeflate: false,
    });
    sockets.push(ws);
    let subscribed = false;
    ws.once('open', () => {
      ws.send(JSON.stringify({ type: 'auth', token: target.token }));
      ws.send(
        JSON.stringify({
          type: 'subscribe',
          sub: 'p',
          family: 'classic',
          sensor: target.sensor,
          after: null,
        }),
      );
    });
    ws.on('message', (data: Buffer) => {
      // Heartbeats and ready are short: only samples are read.
      if (data.length < 40) return;
      const message = JSON.parse(data.toString()) as {
        type: string;
        sample?: { id?: string; t?: { $numberDouble?: string; $numberInt?: string } };
      };
      // The first newest message settles the promise; later ones match no branch and are ignored.
      if (message.type === 'newest' && !subscribed) {
        subscribed = true;
        resolve();
      } else if (message.type === 'sample') {
        // A sample with neither number form gives NaN, which fails the window's range check and is
        // not counted.
        const t = Number(message.sample?.t?.$numberDouble ?? message.sample?.t?.$numberInt);
        deliveries.record(t, String(message.sample?.id));
      } else if (message.type === 'refused') reject(new Error(JSON.stringify(message)));
    });
    // A listener has to stay attached, since an error event without one throws in Node; after
    // subscribing, the close handler does the counting.
    ws.on('error', (error) => (subscribed ? undefined : reject(error)));
    ws.on('close', (code) => {
      if (!subscribed) reject(new Error(`closed with ${code} before subscribing`));
      else closedEarly += 1;
    });
  });
}

serveParent({
  open: async ({ targets }: { targets: PageTarget[] }) => {
    await openAll(targets, OPENING_AT_ONCE, open);
    return sockets.length;
  },
  ...deliveries.handlers,
  results: () => ({ latencies: deliveries.latencies, bySensor: deliveries.bySensor, closedEarly }),
  closeAll: async () => {
    await Promise.all(
      sockets.splice(0).map(
        (ws) =>
          new Promise<void>((resolve) => {
            // A socket already closed emits no second close event, so waiting for one would hang
            // closeAll.
            if (ws.readyState === ws.CLOSED) return resolve();
            ws.once('close', () => resolve());
            ws.terminate();
          }),
      ),
    );
    // Terminating subscribed sockets runs their close handlers too, and those raise closedEarly,
    // so the reset has to follow the waits.
    closedEarly = 0;
  },
});
