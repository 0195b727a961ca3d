import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { HttpError } from '../context.js';
import type { StandInCore } from '../core.js';
import { isItemID, isRevision, MAX_PENDING_BYTES_PER_USER } from '../items.js';
import { nestsDeeperThan } from '../json-limits.js';
import { readerView } from '../reader-view.js';
import type { BlobGrant, BlobMethod } from '../signed-urls.js';

const MAX_BLOB = 20 * 1024 * 1024;

type BlobReq = FastifyRequest<{
  Params: { owner: string; id: string; rev: string };
  Querystring: { exp?: string; sig?: string; for?: string };
}>;

function grantOf(req: BlobReq, method: BlobMethod): { grant: BlobGrant; sig: string } {
  const { owner, id, rev } = req.params;
  const { exp, sig, for: who } = req.query;
  if (!isItemID(id) || !/^\d{1,16}$/.test(rev) || !isRevision(Number(rev)) || !/^\d{1,15}$/.test(exp ?? '') || typeof sig !== 'string') {
    throw new HttpError(403, 'invalid address');
  }
  return { grant: { method, owner, id, rev: Number(rev), exp: Number(exp), who: who ?? '' }, sig };
}

/** The blob storage behind the signed addresses: PUT stores an upload until its commit, GET serves the current revision. */
export const blobRoutes: FastifyPluginAsync<{ core: StandInCore }> = async (blobs, { core }) => {
  /** Uploads whose address was checked: only those may free their revision for another request. */
  const verifiedPuts = new WeakMap<FastifyRequest, BlobGrant>();
  // Contents of any type arrive as raw bytes here.
  blobs.removeAllContentTypeParsers();
  blobs.addContentTypeParser('*', { parseAs: 'buffer', bodyLimit: MAX_BLOB }, (_req, body, done) => done(null, body));

  // The address is checked as the request comes, before its body is read.
  const checkPut = async (req: BlobReq) => {
    const { grant, sig } = grantOf(req, 'PUT');
    if (!core.signer.verify(grant, sig)) {
      throw new HttpError(403, 'invalid or expired address');
    }
    verifiedPuts.set(req, grant);
  };

  blobs.put('/blob/:owner/:id/:rev', { bodyLimit: MAX_BLOB, onRequest: checkPut }, async (req: BlobReq, reply) => {
    if (req.headers['x-ms-blob-type'] !== 'BlockBlob') {
      throw new HttpError(400, 'x-ms-blob-type must be BlockBlob');
    }
    const grant = verifiedPuts.get(req)!;
    const fail = core.knobs?.settings.failPut;
    if (fail === true || (Array.isArray(fail) && fail.includes(grant.id))) {
      throw new HttpError(500, 'upload failed (test)');
    }
    const body = Buffer.isBuffer(req.body) ? req.body : Buffer.alloc(0);
    const contentType = String(req.headers['content-type'] ?? 'application/octet-stream');
    if (grant.id.startsWith('jpg_')) {
      if (!body.length) {
        throw new HttpError(400, 'empty picture');
      }
    } else {
      // Lists, wishes and preferences are JSON records; anything else would break every reader.
      let parsed: unknown;
      try {
        parsed = JSON.parse(body.toString('utf8'));
      } catch {
        throw new HttpError(400, 'item content must be JSON');
      }
      if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) {
        throw new HttpError(400, 'item content must be a JSON record');
      }
      if (nestsDeeperThan(parsed)) {
        throw new HttpError(400, 'item content is nested too deeply');
      }
    }
    const cur = core.items.get(grant.owner, grant.id);
    if (grant.rev <= (cur?.rev ?? 0)) {
      throw new HttpError(409, `revision ${grant.rev} is not above the server's ${cur?.rev ?? 0}`);
    }
    core.items.expirePending();
    const uploaderUser = grant.who.slice(0, grant.who.lastIndexOf('+'));
    const waiting = core.items.pendingBytesOf(uploaderUser, { owner: grant.owner, id: grant.id, rev: grant.rev, uploader: grant.who });
    if (waiting + body.length > MAX_PENDING_BYTES_PER_USER) {
      throw new HttpError(413, `at most ${MAX_PENDING_BYTES_PER_USER / 1024 / 1024} MB of uploads may wait for their commit`);
    }
    core.items.putPending(grant.owner, grant.id, grant.rev, grant.who, contentType, body);
    return reply.code(201).send();
  });

  blobs.get('/blob/:owner/:id/:rev', async (req: BlobReq, reply) => {
    const { grant, sig } = grantOf(req, 'GET');
    if (!core.signer.verify(grant, sig)) {
      throw new HttpError(403, 'invalid or expired address');
    }
    if (grant.who && !core.access.canRead(grant.who, grant.owner, grant.id, [grant.id])) {
      throw new HttpError(403, 'no access');
    }
    const it = core.items.get(grant.owner, grant.id);
    if (!it || it.del || it.rev !== grant.rev || !it.body) {
      throw new HttpError(404, 'no such revision');
    }
    const body = readerView(core.access, grant.who, grant.owner, grant.id, it.body);
    // Never the uploader's type: a stored page must not run on the app's origin.
    return reply
      .header('content-type', blobType(grant.id, body))
      .header('x-content-type-options', 'nosniff')
      .header('content-security-policy', 'sandbox')
      .send(body);
  });
};

/** The type a blob is served with: items are JSON, pictures one of the image types their bytes show. */
export function blobType(id: string, body: Buffer): string {
  if (!id.startsWith('jpg_')) {
    return 'application/json';
  }
  if (body[0] === 0x89 && body.toString('latin1', 1, 4) === 'PNG') {
    return 'image/png';
  }
  if (body.toString('latin1', 0, 3) === 'GIF') {
    return 'image/gif';
  }
  if (body.toString('latin1', 0, 4) === 'RIFF' && body.toString('latin1', 8, 12) === 'WEBP') {
    return 'image/webp';
  }
  // The app stores JPEG; anything else is served as JPEG too and simply fails to show.
  return 'image/jpeg';
}
