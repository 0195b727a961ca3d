import { Jimp } from 'jimp';
import { FetchRefused, safeFetch } from './safe-fetch.js';

/** Longest side of a stored wish picture. */
export const MAX_SIDE = 1600;
/** Largest picture file fetched. */
export const MAX_PICTURE_BYTES = 10 * 1024 * 1024;
/** Decoding more pixels than this would take too much memory for a wish picture. */
export const MAX_PIXELS = 40_000_000;

/** Width and height from a picture file's header, for the formats the decoder reads; none when unknown. */
export function pictureSize(buf: Buffer): { width: number; height: number } | undefined {
  if (buf.length >= 24 && buf.readUInt32BE(0) === 0x89504e47) {
    return { width: buf.readUInt32BE(16), height: buf.readUInt32BE(20) };
  }
  if (buf.length >= 10 && buf.toString('latin1', 0, 3) === 'GIF') {
    return { width: buf.readUInt16LE(6), height: buf.readUInt16LE(8) };
  }
  if (buf.length >= 26 && buf.toString('latin1', 0, 2) === 'BM') {
    return { width: Math.abs(buf.readInt32LE(18)), height: Math.abs(buf.readInt32LE(22)) };
  }
  if (buf.length >= 4 && buf[0] === 0xff && buf[1] === 0xd8) {
    let i = 2;
    while (i + 9 < buf.length) {
      if (buf[i] !== 0xff) {
        return undefined;
      }
      const marker = buf[i + 1];
      const len = buf.readUInt16BE(i + 2);
      // Start-of-frame markers carry the size; 0xc4, 0xc8 and 0xcc are other tables.
      if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
        return { width: buf.readUInt16BE(i + 7), height: buf.readUInt16BE(i + 5) };
      }
      i += 2 + len;
    }
  }
  return undefined;
}

/** Turns a picture file into a JPEG of at most `MAX_SIDE` pixels a side, transparency on white. */
export async function toJpeg(file: Buffer): Promise<Buffer> {
  // Only formats whose size is read before decoding: another (TIFF, say) could unpack to any size.
  const size = pictureSize(file);
  if (!size) {
    throw new FetchRefused('the picture is not JPEG, PNG, GIF or BMP');
  }
  if (size.width * size.height > MAX_PIXELS) {
    throw new FetchRefused('the picture is too large');
  }
  let img: Awaited<ReturnType<typeof Jimp.read>>;
  try {
    img = await Jimp.read(file);
  } catch {
    throw new FetchRefused('the address does not hold a picture the stand-in can read');
  }
  if (img.width > MAX_SIDE || img.height > MAX_SIDE) {
    img.scaleToFit({ w: MAX_SIDE, h: MAX_SIDE });
  }
  const canvas = new Jimp({ width: img.width, height: img.height, color: 0xffffffff });
  canvas.composite(img, 0, 0);
  return canvas.getBuffer('image/jpeg', { quality: 85 });
}

/** Fetches a web picture and gives it as JPEG. */
export async function fetchPictureAsJpeg(address: string, allowLoopback: boolean): Promise<Buffer> {
  const res = await safeFetch(address, {
    maxBytes: MAX_PICTURE_BYTES,
    timeoutMs: 15_000,
    maxRedirects: 5,
    allowLoopback,
    accept: 'image/*',
  });
  if (res.contentType.startsWith('text/') || res.contentType.includes('html')) {
    throw new FetchRefused('the address does not hold a picture');
  }
  return toJpeg(res.body);
}
