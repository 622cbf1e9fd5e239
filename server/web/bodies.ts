// How much of a request's body is read: form bodies are small, a picture upload carries a picture as
// Base64 in a form field. Only a few uploads (one per client address) arrive at once, each within a
// total time; the picture is decoded only once its body is whole, in the decoders' own pool
// (storage/decoding.ts), so a slow body holds no decoder and a slow decode holds no arrival.
import type { Context, MiddlewareHandler } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import { BUDGETS, shown } from '../budgets.js';

const FORM_LIMIT = BUDGETS.formBody.number;
const UPLOAD_LIMIT = BUDGETS.uploadBody.number;
const UPLOAD_PATH = '/api/v1/user/update_pic';

const limitOf = (maxSize: number) =>
  bodyLimit({
    maxSize,
    onError: (c) =>
      c.json({ error: true, msg: `The request is too large (${shown(maxSize, 'bytes')} at most).` }, 413),
  });

type Incoming = { socket?: { destroy(): void }; tooSlow?: boolean };

const busy = (c: Context, msg: string) => c.json({ error: true, msg }, 503, { 'Retry-After': '5' });

/** The API's body limits, and the slots of the uploads arriving. */
export function bodyLimits(clientAddress: (c: Context) => string): MiddlewareHandler {
  const smallBody = limitOf(FORM_LIMIT);
  const uploadBody = limitOf(UPLOAD_LIMIT);
  let arriving = 0;
  const arrivingFrom = new Map<string, number>();
  return async (c, next) => {
    if (c.req.path !== UPLOAD_PATH) return smallBody(c, next);
    const address = clientAddress(c);
    const fromAddress = arrivingFrom.get(address) ?? 0;
    if (fromAddress >= BUDGETS.uploadsPerAddress.number)
      return busy(
        c,
        'A picture is already being uploaded from your network. Please try again when it is done.',
      );
    if (arriving >= BUDGETS.uploadsArriving.number)
      return busy(c, 'Many pictures are being uploaded right now. Please try again in a moment.');
    arriving++;
    arrivingFrom.set(address, fromAddress + 1);
    let timer: ReturnType<typeof setTimeout> | undefined;
    let whole = false;
    let refused: Response | undefined;
    try {
      // The body is read whole here (hono keeps it for the endpoint), through its size limit.
      const read = Promise.resolve(
        uploadBody(c, async () => {
          await c.req.text();
          whole = true;
        }),
      ).then((answer) => {
        if (answer instanceof Response) refused = answer;
        return 'read' as const;
      });
      const late = new Promise<'late'>((resolve) => {
        timer = setTimeout(() => resolve('late'), BUDGETS.uploadArrival.number);
      });
      if ((await Promise.race([read, late])) === 'late') {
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
