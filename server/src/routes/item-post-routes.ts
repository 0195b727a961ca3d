import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { HttpError, RouteContext } from '../context.js';
import { applyMark, ItemData, parseMarkRequest } from '../content/marks.js';
import { fetchPictureAsJpeg } from '../content/picture.js';
import { callerOf } from './authenticate.js';
import { loopbackAllowed } from './request-helpers.js';
import { ADDRESS, okReply, userAndItemParams } from './schemas.js';

interface ItemPostBody {
  imgUrl?: string;
  attrs?: unknown[];
}

/**
 * POST /v1/users/{userID}/items/{itemID} with {imgUrl} (store that web picture as the picture item) or with a mark
 * request (mark a contact's wish). Both are written by the stand-in and announced to the owner's listeners.
 */
export const itemPostRoutes: FastifyPluginAsync<{ ctx: RouteContext }> = async (app, { ctx }) => {
  const body = {
    type: 'object',
    properties: { imgUrl: ADDRESS, attrs: { type: 'array', maxItems: 10 } },
  } as const;
  app.post<{ Params: { userID: string; itemID: string }; Body: ItemPostBody }>(
    '/v1/users/:userID/items/:itemID',
    // The guest marks what it may read; it changes nothing else (a picture import needs the right to write).
    { config: { visitors: 'guest' }, schema: { params: userAndItemParams, body, response: okReply } },
    async (req, reply) => handleItemPost(ctx, req, reply),
  );
};

async function handleItemPost(
  ctx: RouteContext,
  req: FastifyRequest<{ Params: { userID: string; itemID: string }; Body: ItemPostBody }>,
  reply: FastifyReply,
): Promise<unknown> {
  const caller = callerOf(req);
  const body = req.body ?? {};
  const owner = req.params.userID === 'me' ? caller.userID : req.params.userID;
  const itemID = req.params.itemID;
  if (!ctx.findUser(owner)) {
    throw new HttpError(404, 'unknown user');
  }
  if (Array.isArray(body.attrs)) {
    if (!itemID.startsWith('wish_')) {
      throw new HttpError(400, `"${itemID}" is not an id of the form wish_…`);
    }
    const request = parseMarkRequest(body);
    // The wish's id is what a link names: a visitor who holds a link to its tree may mark it.
    if (!ctx.canRead(caller.userID, owner, itemID, [itemID])) {
      throw new HttpError(403, 'you may not see this wish');
    }
    // Read, change and write without waiting in between, so two marks cannot interleave.
    const item = ctx.getItem(owner, itemID);
    if (!item || item.del || !item.body) {
      throw new HttpError(404, 'unknown item');
    }
    let data: ItemData;
    try {
      data = JSON.parse(item.body.toString('utf8')) as ItemData;
    } catch {
      throw new HttpError(409, 'the wish cannot be read');
    }
    if (!data || typeof data !== 'object' || !Array.isArray(data.attrs)) {
      throw new HttpError(409, 'the wish cannot be read');
    }
    const marked = applyMark(data, request, caller.userID, owner, new Date());
    ctx.writeItem(owner, itemID, 'application/json', Buffer.from(JSON.stringify(marked)), '');
    return reply.send({ ok: true });
  }
  if (typeof body.imgUrl === 'string') {
    if (!itemID.startsWith('jpg_')) {
      throw new HttpError(400, `"${itemID}" is not an id of the form jpg_…`);
    }
    if (!ctx.canWrite(caller.userID, owner, itemID)) {
      throw new HttpError(403, 'you may not change this item');
    }
    const jpeg = await fetchPictureAsJpeg(body.imgUrl, loopbackAllowed(ctx));
    ctx.writeItem(owner, itemID, 'image/jpeg', jpeg, '');
    return reply.send({ ok: true });
  }
  throw new HttpError(400, 'send {imgUrl} or a mark request');
}
