/**
 * The administrator's picture upload: `POST /uc/upload` with the photo's bytes as the body and the
 * administrator's session as a bearer token. The photo is kept in its sizes (images.ts) and the
 * answer is `{ "id": … }`, the picture code a site or an event names it by.
 */
import { IncomingMessage, ServerResponse } from 'node:http';
import { MAX_PICTURE_BYTES } from '../protocol/pictures.js';
import { Accounts } from './accounts.js';
import { bearerToken, sendJson } from './auth-http.js';
import { ImageError, ImageStore } from './images.js';
import { readBodyBytes } from './request-body.js';

export interface UploadContext {
  accounts: Accounts;
  images: ImageStore;
  adminEmail: string;
}

class Refused extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

export async function handlePictureUpload(
  ctx: UploadContext,
  req: IncomingMessage,
  res: ServerResponse,
): Promise<void> {
  let read = false;
  try {
    if (req.method !== 'POST') {
      res.setHeader('Allow', 'POST');
      throw new Refused(405, 'invalid-argument', 'Use POST to upload a picture.');
    }
    // Who asks is checked before a byte of the body is read.
    const token = bearerToken(req);
    const account = token === null ? null : ctx.accounts.accountForToken(token);
    if (!account) {
      throw new Refused(401, 'unauthenticated', 'Sign in as the administrator to upload pictures.');
    }
    if (account.email.toLowerCase() !== ctx.adminEmail.toLowerCase()) {
      throw new Refused(403, 'permission-denied', 'Only the administrator uploads pictures.');
    }
    const bytes = await readPicture(req);
    read = true;
    let id: string;
    try {
      id = await ctx.images.addPhoto(bytes);
    } catch (e) {
      if (e instanceof ImageError) {
        const message = `${e.message[0].toUpperCase()}${e.message.slice(1)}.`;
        throw new Refused(e.reason === 'too-large' ? 413 : 415, 'invalid-argument', message);
      }
      throw e;
    }
    sendJson(res, 200, { id });
  } catch (e) {
    if (!(e instanceof Refused)) {
      throw e;
    }
    if (!read) {
      // The body left unread must not be taken for the next request, nor read for nothing.
      res.setHeader('Connection', 'close');
    }
    sendJson(res, e.status, { error: { code: e.code, message: e.message } });
  }
}

async function readPicture(req: IncomingMessage): Promise<Buffer> {
  const tooLarge = (): Refused =>
    new Refused(413, 'invalid-argument', `The picture is larger than ${MAX_PICTURE_BYTES / (1024 * 1024)} MB.`);
  const bytes = await readBodyBytes(req, MAX_PICTURE_BYTES, tooLarge);
  if (bytes.length === 0) {
    throw new Refused(415, 'invalid-argument', 'The request holds no picture.');
  }
  return bytes;
}
