import type { CDPSession } from 'playwright-core';

/** The parts of a V8 heap snapshot read here; the layout of `nodes` is described by `meta`. */
interface HeapSnapshot {
  snapshot: { meta: { node_fields: string[]; node_types: (string[] | string)[] } };
  nodes: number[];
}

/** Takes a heap snapshot of the page over CDP and returns its JSON text. */
export async function takeHeapSnapshot(cdp: CDPSession): Promise<string> {
  const chunks: string[] = [];
  const onChunk = (e: { chunk: string }) => chunks.push(e.chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', onChunk);
  try {
    await cdp.send('HeapProfiler.enable');
    await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  } finally {
    cdp.off('HeapProfiler.addHeapSnapshotChunk', onChunk);
  }
  return chunks.join('');
}

/**
 * The bytes of all objects in a heap snapshot except compiled code. Code grows while the JIT warms up
 * and says nothing about objects the app keeps alive.
 */
export function heapWithoutCode(json: string): number {
  const s = JSON.parse(json) as HeapSnapshot;
  const { node_fields: fields, node_types: types } = s.snapshot.meta;
  const typeAt = fields.indexOf('type');
  const sizeAt = fields.indexOf('self_size');
  const typeNames = types[typeAt];
  if (typeAt < 0 || sizeAt < 0 || !Array.isArray(typeNames)) {
    throw new Error(`unexpected heap snapshot layout: ${fields.join(',')}`);
  }
  const code = typeNames.indexOf('code');
  let bytes = 0;
  for (let i = 0; i < s.nodes.length; i += fields.length) {
    if (s.nodes[i + typeAt] !== code) {
      bytes += s.nodes[i + sizeAt];
    }
  }
  return bytes;
}
