// How much of a request's body is read: form bodies are small, a picture upload carries a picture as
// Base64 in a form field, and only a few uploads (one per client address) are read into memory at once.
import type { Context, MiddlewareHandler } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import { BUDGETS, shown } from '../budgets.js';

const FORM_LIMIT = BUDGETS.formBody.number;
const UPLOAD_LIMIT = BUDGETS.uploadBody.number;
const PARALLEL_UPLOADS = BUDGETS.parallelUploads.number;
const UPLOADS_PER_ADDRESS = BUDGETS.uploadsPerAddress.number;
const UPLOAD_PATH = '/api/v1/user/update_pic';

const limitOf = (maxSize: number) =>
  bodyLimit({
    maxSize,
    onError: (c) =>
      c.json({ error: true, msg: `The request is too large (${shown(maxSize, 'bytes')} at most).` }, 413),
  });

/** The API's body limits, and the slots of the uploads being read. */
export function bodyLimits(clientAddress: (c: Context) => string): MiddlewareHandler {
  const smallBody = limitOf(FORM_LIMIT);
  const uploadBody = limitOf(UPLOAD_LIMIT);
  let uploading = 0;
  const uploadingFrom = new Map<string, number>();
  return async (c, next) => {
    if (c.req.path !== UPLOAD_PATH) return smallBody(c, next);
    const address = clientAddress(c);
    const fromAddress = uploadingFrom.get(address) ?? 0;
    if (uploading >= PARALLEL_UPLOADS || fromAddress >= UPLOADS_PER_ADDRESS)
      return c.json(
        {
          error: true,
          msg:
            fromAddress >= UPLOADS_PER_ADDRESS
              ? 'A picture is already being uploaded from your network. Please try again when it is done.'
              : 'Many pictures are being uploaded right now. Please try again in a moment.',
        },
        503,
        { 'Retry-After': '5' },
      );
    uploading++;
    uploadingFrom.set(address, fromAddress + 1);
    try {
      return await uploadBody(c, next);
    } finally {
      uploading--;
      const left = (uploadingFrom.get(address) ?? 1) - 1;
      if (left > 0) uploadingFrom.set(address, left);
      else uploadingFrom.delete(address);
    }
  };
}
