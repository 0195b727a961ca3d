/*
 * Checks the size reader and the JPEG conversion on small pictures that Jimp encodes in memory, so
 * the cases need neither fixture files nor a network. The pixel limit is tested by forging header
 * bytes instead of building a huge picture.
 */
import { describe, expect, it } from 'vitest';
import { Jimp } from 'jimp';
import { MAX_SIDE, pictureSize, toJpeg } from './picture.js';

const picture = (
  mime: 'image/png' | 'image/jpeg' | 'image/gif' | 'image/bmp' | 'image/tiff',
  width = 30,
  height = 20,
  color = 0x11223344,
) => new Jimp({ width, height, color }).getBuffer(mime);

describe('pictures as JPEG', () => {
  it.each(['image/png', 'image/jpeg', 'image/gif', 'image/bmp'] as const)('reads the size of a %s from its header', async (mime) => {
    expect(pictureSize(await picture(mime))).toEqual({ width: 30, height: 20 });
  });

  it('scales a large picture down to the longest side allowed and puts transparency on white', async () => {
    // 3200 by 100 halves to 1600 by 50, and the colour's zero alpha byte makes the source fully
    // transparent.
    const jpeg = await toJpeg(await picture('image/png', MAX_SIDE * 2, 100, 0x00000000));
    const img = await Jimp.read(jpeg);
    expect([img.mime, img.width, img.height]).toEqual(['image/jpeg', MAX_SIDE, 50]);
    const { r, g, b } = (({ bitmap }) => ({ r: bitmap.data[0], g: bitmap.data[1], b: bitmap.data[2] }))(img);
    expect(Math.min(r, g, b)).toBeGreaterThan(240);
  });

  it('refuses a picture whose header claims too many pixels, before decoding it', async () => {
    const png = await picture('image/png');
    // A PNG keeps its width at byte 16 and its height at byte 20; 20,000 by 20,000 is 400 million
    // pixels, ten times `MAX_PIXELS`.
    png.writeUInt32BE(20_000, 16);
    png.writeUInt32BE(20_000, 20);
    await expect(toJpeg(png)).rejects.toThrow(/too large/);
  });

  it('refuses bytes that are no picture, and formats whose size is not read before decoding', async () => {
    await expect(toJpeg(Buffer.from('<html>'))).rejects.toThrow(/not JPEG, PNG, GIF or BMP/);
    const tiff = await picture('image/tiff');
    // Jimp can decode this TIFF, so the refusal below comes from the header check.
    await expect(Jimp.read(tiff)).resolves.toBeDefined();
    await expect(toJpeg(tiff)).rejects.toMatchObject({ status: 400, message: expect.stringMatching(/not JPEG/) });
  });
});
