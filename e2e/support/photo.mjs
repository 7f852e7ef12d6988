// @ts-check
// The test photo, one picture for the journeys and the benchmark: a camera-like landscape (sky, sun,
// hills and sensor grain) as a JPEG, drawn from a fixed seed so every run gets the same bytes. Plain
// JavaScript, so the benchmark's Node scripts can use it as they are.
import sharp from 'sharp';

/** A phone camera's 4:3 frame. */
export const PHOTO_SIZE = Object.freeze({ width: 4032, height: 3024 });

/**
 * The photo at `size`; the scene scales with the width, so a small one shows the same landscape.
 * @param {{ readonly width: number, readonly height: number }} [size]
 * @returns {Promise<Buffer>}
 */
export async function photoJpeg({ width, height } = PHOTO_SIZE) {
  const scale = width / PHOTO_SIZE.width;
  const pixels = Buffer.alloc(width * height * 3);
  let seed = 7;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      seed = (seed * 1103515245 + 12345) >>> 0;
      const grain = ((seed >>> 16) % 17) - 8;
      const hill =
        height * 0.62 + Math.sin(x / (380 * scale)) * 120 * scale + Math.sin(x / (97 * scale)) * 24 * scale;
      const sun = Math.hypot(x - width * 0.7, y - height * 0.3) < 260 * scale;
      /** @type {[number, number, number]} */
      let rgb;
      if (sun) rgb = [255, 236, 180];
      else if (y < hill) rgb = [90 + (y / height) * 120, 150 + (y / height) * 70, 235 - (y / height) * 40];
      else rgb = [40 + (x / width) * 60, 120 - ((y - hill) / height) * 60, 50];
      const i = (y * width + x) * 3;
      pixels[i] = Math.max(0, Math.min(255, rgb[0] + grain));
      pixels[i + 1] = Math.max(0, Math.min(255, rgb[1] + grain));
      pixels[i + 2] = Math.max(0, Math.min(255, rgb[2] + grain));
    }
  }
  return sharp(pixels, { raw: { width, height, channels: 3 } })
    .jpeg({ quality: 85 })
    .toBuffer();
}
