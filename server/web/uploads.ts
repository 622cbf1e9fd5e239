// Picture uploads while their bodies arrive: a few at once overall and one per client address, each
// within a total time; the picture is decoded only once its body is whole, in the decoders' own pool
// (storage/decoding.ts), so a slow body holds no decoder and a slow decode holds no arrival.
import type { Context, MiddlewareHandler } from 'hono';
import { BUDGETS } from '../budgets.js';

type Incoming = { socket?: { destroy(): void }; tooSlow?: boolean };

const busy = (c: Context, msg: string) => c.json({ error: true, msg }, 503, { 'Retry-After': '5' });

/**
 * Reads an upload's body whole (hono keeps it for the endpoint) within the arrival limits, through
 * `sizeLimit` (a body limit middleware), and only then lets the endpoint decode it.
 */
export function uploadArrival(
  clientAddress: (c: Context) => string,
  sizeLimit: MiddlewareHandler,
): MiddlewareHandler {
  let arriving = 0;
  const arrivingFrom = new Map<string, number>();
  return async (c, next) => {
    const rules = BUDGETS.pictures;
    const address = clientAddress(c);
    const fromAddress = arrivingFrom.get(address) ?? 0;
    if (fromAddress >= rules.arrivingPerAddress)
      return busy(
        c,
        'A picture is already being uploaded from your network. Please try again when it is done.',
      );
    if (arriving >= rules.arrivingOverall)
      return busy(c, 'Many pictures are being uploaded right now. Please try again in a moment.');
    arriving++;
    arrivingFrom.set(address, fromAddress + 1);
    let timer: ReturnType<typeof setTimeout> | undefined;
    let whole = false;
    let refused: Response | undefined = undefined as Response | undefined;
    try {
      const late = new Promise<'late'>((resolve) => {
        timer = setTimeout(() => resolve('late'), rules.arrivalMs);
      });
      const read = Promise.resolve(
        sizeLimit(c, async () => {
          await c.req.text();
          whole = true;
        }),
      ).then((answer) => {
        if (answer instanceof Response) refused = answer;
        return 'read' as const;
      });
      const arrived = await Promise.race([read, late]);
      if (arrived === 'late') {
        // The body is cut: its connection is closed, and the answer goes nowhere but the log.
        const incoming = (c.env as { incoming?: Incoming } | undefined)?.incoming;
        if (incoming) incoming.tooSlow = true;
        incoming?.socket?.destroy();
        return c.json({ error: true, msg: 'The picture took too long to arrive. Please try again.' }, 408);
      }
    } finally {
      clearTimeout(timer);
      arriving--;
      const left = (arrivingFrom.get(address) ?? 1) - 1;
      if (left > 0) arrivingFrom.set(address, left);
      else arrivingFrom.delete(address);
    }
    if (!whole) return refused ?? c.res;
    await next();
  };
}
