import PouchDB from 'pouchdb-core';
import memoryAdapter from 'pouchdb-adapter-memory';

export type PouchStatic = any;

// PouchDB in Node stores attachments as Buffers and refuses Blobs, while the
// app hands it Blobs and expects Blobs back from binary reads. This is the one
// place where the two meet: Blobs become Buffers on the way in and Buffers
// become Blobs (with the stored type) on the way out.

async function blobsToBuffers(doc: any): Promise<any> {
  const atts = doc?._attachments;
  if (!atts) {
    return doc;
  }
  const out: Record<string, any> = {};
  for (const [name, att] of Object.entries<any>(atts)) {
    out[name] = att?.data instanceof Blob ? { ...att, data: Buffer.from(await att.data.arrayBuffer()) } : att;
  }
  return { ...doc, _attachments: out };
}

function buffersToBlobs(doc: any): any {
  const atts = doc?._attachments;
  if (!atts) {
    return doc;
  }
  for (const att of Object.values<any>(atts)) {
    if (att && Buffer.isBuffer(att.data)) {
      att.data = new Blob([att.data], { type: att.content_type });
    }
  }
  return doc;
}

// Each fresh module graph is a device of its own with its own databases, unless
// a test names the device storage (globalThis.__lumoraDeviceStorage) to simulate
// a restart of the same device.
const G = globalThis as any;
G.__lumoraPouchGraphs = (G.__lumoraPouchGraphs ?? 0) + 1;
const deviceStorage: string = G.__lumoraDeviceStorage ?? `device${G.__lumoraPouchGraphs}`;

let Facility: PouchStatic | undefined;

export async function loadPouchFacility(): Promise<PouchStatic> {
  if (!Facility) {
    PouchDB.plugin(memoryAdapter);
    class NodePouch extends (PouchDB as any) {
      constructor(name: string, opts?: any) {
        super(opts?.adapter ? name : `${deviceStorage}/${name}`, { adapter: 'memory', ...opts });
        const self = this as any;
        // Calls in callback form come from the database's own queue of calls made
        // before it was open: those are passed through, already converted.
        const wrap = (name: string, before: (args: any[]) => Promise<any[]>, after: (res: any) => any) => {
          const orig = self[name].bind(self);
          self[name] = async (...args: any[]) => {
            if (typeof args[args.length - 1] === 'function') {
              return orig(...args);
            }
            return after(await orig(...(await before(args))));
          };
        };
        const same = (x: any) => x;
        wrap('put', async ([doc, ...rest]) => [await blobsToBuffers(doc), ...rest], same);
        wrap(
          'bulkDocs',
          async ([docs, ...rest]) => {
            const list = Array.isArray(docs) ? docs : docs.docs;
            const converted = await Promise.all(list.map(blobsToBuffers));
            return [Array.isArray(docs) ? converted : { ...docs, docs: converted }, ...rest];
          },
          same,
        );
        wrap('get', async (args) => args, buffersToBlobs);
        wrap(
          'allDocs',
          async (args) => args,
          (res) => {
            for (const row of res.rows) {
              if (row.doc) {
                buffersToBlobs(row.doc);
              }
            }
            return res;
          },
        );
      }
    }
    Facility = NodePouch;
  }
  return Facility;
}
