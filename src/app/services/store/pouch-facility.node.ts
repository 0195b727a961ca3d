import PouchDB from 'pouchdb-core';
import memoryAdapter from 'pouchdb-adapter-memory';
import type { PouchStatic } from './pouch-facility';

export type { AllDocsResult, NativeDB, PouchStatic, StoredDoc } from './pouch-facility';

// PouchDB in Node stores attachments as Buffers and refuses Blobs, while the
// app hands it Blobs and expects Blobs back from binary reads. This is the one
// place where the two meet: Blobs become Buffers on the way in and Buffers
// become Blobs (with the stored type) on the way out.

interface Attachment {
  content_type?: string;
  data?: unknown;
}

type Doc = { _attachments?: Record<string, Attachment | undefined> } & Record<string, unknown>;

async function blobsToBuffers(doc: Doc): Promise<Doc> {
  const atts = doc?._attachments;
  if (!atts) {
    return doc;
  }
  const out: Record<string, Attachment | undefined> = {};
  for (const [name, att] of Object.entries(atts)) {
    out[name] = att?.data instanceof Blob ? { ...att, data: Buffer.from(await att.data.arrayBuffer()) } : att;
  }
  return { ...doc, _attachments: out };
}

function buffersToBlobs<T>(doc: T): T {
  const atts = (doc as Doc | undefined)?._attachments;
  if (!atts) {
    return doc;
  }
  for (const att of Object.values(atts)) {
    if (att && Buffer.isBuffer(att.data)) {
      att.data = new Blob([new Uint8Array(att.data)], { type: att.content_type });
    }
  }
  return doc;
}

// Each fresh module graph is a device of its own with its own databases, unless
// a test names the device storage (globalThis.__lumoraDeviceStorage) to simulate
// a restart of the same device.
const G = globalThis as { __lumoraPouchGraphs?: number; __lumoraDeviceStorage?: string };
G.__lumoraPouchGraphs = (G.__lumoraPouchGraphs ?? 0) + 1;
const deviceStorage: string = G.__lumoraDeviceStorage ?? `device${G.__lumoraPouchGraphs}`;

type Method = (...args: unknown[]) => Promise<unknown>;

let Facility: PouchStatic | undefined;

export async function loadPouchFacility(): Promise<PouchStatic> {
  if (!Facility) {
    PouchDB.plugin(memoryAdapter);
    class NodePouch extends PouchDB {
      constructor(name: string, opts?: PouchDB.Configuration.DatabaseConfiguration) {
        super(opts?.adapter ? name : `${deviceStorage}/${name}`, { adapter: 'memory', ...opts });
        const self = this as unknown as Record<string, Method>;
        // Calls in callback form come from the database's own queue of calls made
        // before it was open: those are passed through, already converted.
        const wrap = (name: string, before: (args: unknown[]) => Promise<unknown[]>, after: (res: unknown) => unknown) => {
          const orig = self[name].bind(self);
          self[name] = async (...args: unknown[]) => {
            if (typeof args[args.length - 1] === 'function') {
              return orig(...args);
            }
            return after(await orig(...(await before(args))));
          };
        };
        const same = (x: unknown) => x;
        wrap('put', async ([doc, ...rest]) => [await blobsToBuffers(doc as Doc), ...rest], same);
        wrap(
          'bulkDocs',
          async ([docs, ...rest]) => {
            const list = (Array.isArray(docs) ? docs : (docs as { docs: Doc[] }).docs) as Doc[];
            const converted = await Promise.all(list.map(blobsToBuffers));
            return [Array.isArray(docs) ? converted : { ...(docs as object), docs: converted }, ...rest];
          },
          same,
        );
        wrap('get', async (args) => args, buffersToBlobs);
        wrap(
          'allDocs',
          async (args) => args,
          (res) => {
            for (const row of (res as { rows: { doc?: Doc }[] }).rows) {
              if (row.doc) {
                buffersToBlobs(row.doc);
              }
            }
            return res;
          },
        );
      }
    }
    Facility = NodePouch as unknown as PouchStatic;
  }
  return Facility;
}
