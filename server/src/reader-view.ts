import type { AccessPolicy } from './access.js';

/** An item's content as `reader` ("" for the owner) sees it: the root list shows others only what they may read. */
export function readerView(access: AccessPolicy, reader: string, owner: string, id: string, body: Buffer): Buffer {
  return reader && id === 'list_root' ? filteredRoot(access, reader, owner, body) : body;
}

function filteredRoot(access: AccessPolicy, reader: string, owner: string, body: Buffer): Buffer {
  const data = JSON.parse(body.toString('utf8')) as { content?: { id?: unknown }[] };
  const visible = new Set(access.visibleTopLevel(reader, owner));
  if (Array.isArray(data.content)) {
    data.content = data.content.filter((c) => typeof c?.id === 'string' && visible.has(c.id));
  }
  return Buffer.from(JSON.stringify(data));
}
