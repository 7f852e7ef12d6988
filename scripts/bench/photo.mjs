// A photo-like JPEG: smooth colour fields with sensor-like grain, from a fixed seed.
import sharp from 'sharp';

export const PHOTO = { width: 4032, height: 3024 };

export async function photoJpeg({ width, height } = PHOTO) {
  const pixels = Buffer.alloc(width * height * 3);
  let seed = 0x2f6b1d3;
  const grain = () => {
    // Math.imul and the unsigned shift keep the state a 32-bit integer, so the grain repeats
    // exactly on each call.
    seed = (Math.imul(seed, 1664525) + 1013904223) >>> 0;
    // The top byte, 0 to 255, becomes an offset from -8 to just under 8.
    return (seed >>> 24) / 16 - 8;
  };
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) {
      const i = (y * width + x) * 3;
      const u = x / width;
      const v = y / height;
      // With grain the channels stay between 32 and 228; a Buffer wraps values past 255 instead of
      // clamping them.
      pixels[i] = 40 + 180 * u + grain();
      pixels[i + 1] = 70 + 120 * v + 30 * Math.sin(u * 9) + grain();
      pixels[i + 2] = 200 - 140 * u * v + grain();
    }
  }
  return sharp(pixels, { raw: { width, height, channels: 3 } })
    .jpeg({ quality: 88 })
    .toBuffer();
}
