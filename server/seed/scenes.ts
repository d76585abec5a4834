/*
 * Draws made-up landscape pictures from a stream of pseudo-random numbers. randomFrom yields the
 * stream, sceneSvg spends its numbers on sky, sun, hills and water, and scenePicture renders the
 * result as a JPEG. The caller's generator advances with each draw, so adding or moving a draw
 * changes everything drawn later.
 */
import sharp from 'sharp';

/** Small deterministic random numbers, so every seeded world looks the same. */
export function randomFrom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    // The state wraps at 32 bits, and each generator keeps its own.
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The unsigned shift and the division by 2^32 keep the result at 0 or above and below 1, so it
    // can be scaled to an array index.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const SKIES = [
  ['#ff9a8b', '#ff6a88', '#ffd3a5'],
  ['#a1c4fd', '#c2e9fb', '#fdfbfb'],
  ['#fbc2eb', '#a6c1ee', '#f9f9f9'],
  ['#f6d365', '#fda085', '#fff1e6'],
  ['#84fab0', '#8fd3f4', '#e0f7fa'],
  ['#30cfd0', '#330867', '#5b3a8c'],
];

/** A landscape picture (sky, sun, hills and maybe water), made here rather than downloaded. */
export function sceneSvg(random: () => number, width = 800, height = 600): string {
  const [top, middle, light] = SKIES[Math.floor(random() * SKIES.length)];
  const sunX = Math.round(width * (0.2 + random() * 0.6));
  const sunY = Math.round(height * (0.2 + random() * 0.25));
  const hills = [0.55, 0.65, 0.78].map((level, index) => {
    const base = height * level;
    const points = [`0,${height}`, `0,${base}`];
    // Smaller y is higher: at height 600 the first ridge has its base at 330 and its points
    // between 258 and 330.
    for (let x = 0; x <= width; x += width / 6) points.push(`${Math.round(x)},${Math.round(base - random() * height * 0.12)}`);
    points.push(`${width},${height}`);
    const shade = ['#5b8c5a', '#3f6e4a', '#2d4f3a'][index];
    return `<polygon points="${points.join(' ')}" fill="${shade}" opacity="${0.75 + index * 0.1}"/>`;
  });
  const water = random() > 0.5 ? `<rect x="0" y="${height * 0.85}" width="${width}" height="${height * 0.15}" fill="#4f86c6" opacity="0.8"/>` : '';
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">
  <defs><linearGradient id="sky" x1="0" y1="0" x2="0" y2="1">
    <stop offset="0" stop-color="${top}"/><stop offset="0.6" stop-color="${middle}"/><stop offset="1" stop-color="${light}"/>
  </linearGradient></defs>
  <rect width="${width}" height="${height}" fill="url(#sky)"/>
  <circle cx="${sunX}" cy="${sunY}" r="${Math.round(40 + random() * 40)}" fill="#fff6d5" opacity="0.9"/>
  ${hills.join('\n  ')}
  ${water}
</svg>`;
}

export function scenePicture(random: () => number): Promise<Buffer> {
  return sharp(Buffer.from(sceneSvg(random))).jpeg({ quality: 82 }).toBuffer();
}
