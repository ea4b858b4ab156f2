/*
 * Draws the sample pictures in code and returns them as PNG bytes. On a cache miss, samplePng has
 * render paint the layers built by scene, back to front over a vertical gradient, and encodes the
 * result. Shapes are described in 800×600 scene units, whatever the output size. Each size calls
 * scene afresh and relies on the same seed giving the same draws, so adding or moving an rng call
 * changes what is drawn after it.
 */
import { encodePng } from './png';
import { createRng } from '../shared/random';
import { SAMPLE_IMAGE_COUNT, SAMPLE_IMAGE_SIZE, SAMPLE_THUMB_SIZE } from './samples';

type Rgb = readonly [number, number, number];

interface Palette {
  top: Rgb;
  bottom: Rgb;
  sun: Rgb;
  ground: Rgb;
  accents: readonly [Rgb, Rgb, Rgb];
}

/**
 * Needs the full six digits: '#ffb88c' gives [255, 184, 140], but '#fff' would give [255, 15,
 * NaN].
 */
const hex = (s: string): Rgb => [parseInt(s.slice(1, 3), 16), parseInt(s.slice(3, 5), 16), parseInt(s.slice(5, 7), 16)];

const p = (top: string, bottom: string, sun: string, ground: string, a: string, b: string, c: string): Palette => ({
  top: hex(top),
  bottom: hex(bottom),
  sun: hex(sun),
  ground: hex(ground),
  accents: [hex(a), hex(b), hex(c)],
});

const PALETTES: readonly Palette[] = [
  p('#fde2d0', '#fff5ea', '#ffb88c', '#bfe3c0', '#f7a8b8', '#9ad0ec', '#ffe08a'),
  p('#cff3e4', '#f3fcf8', '#ffd36e', '#9ed9b8', '#f9b4c7', '#a7c7e7', '#fbe7a1'),
  p('#e5ddf8', '#f9f6ff', '#ffc7a8', '#c8b8ee', '#a0e0d0', '#f8c8dc', '#fff0a8'),
  p('#cfe8fa', '#f3f9ff', '#ffe07a', '#a8d8a8', '#f4a6a6', '#b9a7e8', '#ffd0a0'),
  p('#fff3c4', '#fffbec', '#ffb26b', '#d8e9a8', '#9cc9f0', '#f3a5c0', '#b8e0c8'),
  p('#fbd9e2', '#fff4f7', '#ffd1a1', '#e8b7c8', '#a9dcd4', '#c7b9f0', '#fff0b3'),
  p('#c9f0ef', '#effcfb', '#ffcf99', '#8fd3cf', '#f6b7a8', '#f9e29c', '#c3b5ec'),
  p('#f9e3c3', '#fff9f0', '#f7a072', '#e3c9a3', '#a8cfe8', '#b6e2b0', '#f5b3c8'),
];

// Each layer gives, for a point of the 800×600 scene, how much it covers it (0..1).
interface Layer {
  color: Rgb;
  alpha: number;
  // [left, top, right, bottom] outside which the layer covers nothing; skipping it there keeps rendering quick
  box: readonly [number, number, number, number];
  /**
   * px is the side of one output pixel in scene units: 1 for the full picture, 600 / 144 ≈ 4.17
   * for a thumbnail.
   */
  cover(u: number, v: number, px: number): number;
}

// Read once here: inside the test runner's sandbox every lookup of a global such as Math is slow, and
// the pixel loop below makes millions of them.
const { sqrt, min, max, abs, sin, round, PI } = Math;

/**
 * Margin for the softened edge, which reaches px / 2 past the outline: about 2.1 units in a
 * thumbnail. An output with pixels over 16 units wide would have its edges cut off by the box.
 */
const PAD = 8;

const len = (x: number, y: number) => sqrt(x * x + y * y);

/**
 * Turns a signed distance, negative inside, into coverage: 0.5 on the outline, reaching 1 or 0
 * half a pixel to either side. With px = 4, a distance of 1 gives 0.25.
 */
const edge = (distance: number, px: number) => min(1, max(0, 0.5 - distance / px));

function circle(cx: number, cy: number, r: number, color: Rgb, alpha = 1): Layer {
  return {
    color,
    alpha,
    box: [cx - r - PAD, cy - r - PAD, cx + r + PAD, cy + r + PAD],
    cover: (u, v, px) => edge(len(u - cx, v - cy) - r, px),
  };
}

/**
 * Full inside r, then fading to nothing at r + width, so the box needs no PAD. Halfway out, t =
 * 0.5 gives 0.25, which alpha lowers to about 0.09.
 */
function glow(cx: number, cy: number, r: number, width: number, color: Rgb): Layer {
  return {
    color,
    alpha: 0.35,
    box: [cx - r - width, cy - r - width, cx + r + width, cy + r + width],
    cover: (u, v) => {
      const d = len(u - cx, v - cy) - r;
      if (d <= 0) return 1;
      const t = max(0, 1 - d / width);
      return t * t;
    },
  };
}

function block(x0: number, y0: number, x1: number, y1: number, radius: number, color: Rgb): Layer {
  const cx = (x0 + x1) / 2;
  const cy = (y0 + y1) / 2;
  // Distance is measured to a rectangle shrunk by the radius, and taking the radius off afterwards
  // rounds the corners. The radius must not exceed half the shorter side.
  const hx = (x1 - x0) / 2 - radius;
  const hy = (y1 - y0) / 2 - radius;
  return {
    color,
    alpha: 1,
    box: [x0 - PAD, y0 - PAD, x1 + PAD, y1 + PAD],
    cover: (u, v, px) => {
      const qx = abs(u - cx) - hx;
      const qy = abs(v - cy) - hy;
      const outside = len(max(qx, 0), max(qy, 0));
      // Outside the shrunk rectangle the first term counts and the second is 0; inside it is the
      // reverse, with a negative value.
      return edge(outside + min(max(qx, qy), 0) - radius, px);
    },
  };
}

/**
 * Fills everything below a sine curve. v grows downwards, so the curve's height minus v is
 * negative under the line; the box is open to the sides and below.
 */
function hill(base: number, amplitude: number, wavelength: number, phase: number, color: Rgb): Layer {
  return {
    color,
    alpha: 1,
    box: [-Infinity, base - amplitude - PAD, Infinity, Infinity],
    cover: (u, v, px) => edge(base + amplitude * sin((u / wavelength) * PI * 2 + phase) - v, px),
  };
}

const mix = (a: Rgb, b: Rgb, t: number): Rgb => [
  a[0] + (b[0] - a[0]) * t,
  a[1] + (b[1] - a[1]) * t,
  a[2] + (b[2] - a[2]) * t,
];

function scene(n: number): Layer[] {
  // Picture 1 takes the first palette, and the remainder wraps round should there be more pictures
  // than palettes.
  const palette = PALETTES[(n - 1) % PALETTES.length]!;
  const rng = createRng(n * 7919);
  const [a, b, c] = palette.accents;
  const sunX = 520 + rng.int(-180, 120);
  const sunY = 120 + rng.int(-30, 40);
  const layers: Layer[] = [glow(sunX, sunY, 62, 120, palette.sun), circle(sunX, sunY, 62, palette.sun)];
  const kind = n % 3;
  if (kind === 1) {
    // rolling hills with round trees
    layers.push(hill(430, 28, 520, rng.next() * 6, mix(palette.ground, palette.top, 0.35)));
    for (let i = 0; i < 4; i++) {
      const x = 90 + i * 200 + rng.int(-40, 40);
      // The foot at 470 lies below the back hill's lowest edge, 430 + 28 = 458, so no trunk hangs
      // in the air. The crown is pushed afterwards to cover the top.
      layers.push(block(x - 7, 360, x + 7, 470, 4, mix(palette.ground, [120, 100, 80], 0.35)));
      layers.push(circle(x, 350, 38 + rng.int(0, 16), rng.pick([a, b, c])));
    }
    layers.push(hill(500, 20, 380, rng.next() * 6, palette.ground));
  } else if (kind === 2) {
    // stacked toy blocks on the floor
    layers.push(block(-20, 470, 820, 640, 0, palette.ground));
    let x = 120 + rng.int(-20, 20);
    for (let col = 0; col < 4; col++) {
      const size = 70 + rng.int(0, 30);
      const height = 1 + rng.int(0, 2);
      for (let row = 0; row < height; row++) {
        // Each row stands 6 units above the one below: with size 80, row 0 spans 400 to 480 and
        // row 1 ends at 394.
        const y1 = 480 - row * (size + 6);
        layers.push(block(x, y1 - size, x + size, y1, 12, [a, b, c][(col + row) % 3]!));
      }
      x += size + 40 + rng.int(0, 30);
    }
  } else {
    // soap bubbles over a meadow
    layers.push(hill(480, 14, 600, rng.next() * 6, palette.ground));
    for (let i = 0; i < 9; i++) {
      const r = 22 + rng.int(0, 46);
      layers.push(circle(rng.int(40, 760), rng.int(160, 430), r, rng.pick([a, b, c]), 0.55));
    }
  }
  return layers;
}

function render(n: number, width: number, height: number, square: boolean): Uint8Array {
  const layers = scene(n);
  const palette = PALETTES[(n - 1) % PALETTES.length]!;
  const { width: W, height: H } = SAMPLE_IMAGE_SIZE;
  // A thumbnail is the centre square of the full picture, as the feed crops it.
  const span = square ? min(W, H) : W;
  // A thumbnail spans 600 units, so offsetX is 100 and it shows columns 100 to 700. The same scale
  // serves both directions, so width and height must keep the proportions of the area shown.
  const scale = span / width;
  const offsetX = square ? (W - span) / 2 : 0;
  const out = new Uint8Array(width * height * 3);
  for (let y = 0; y < height; y++) {
    // The half samples the middle of the pixel rather than its corner.
    const v = (y + 0.5) * scale;
    const t = v / H;
    const bg = mix(palette.top, palette.bottom, t * t * (3 - 2 * t));
    for (let x = 0; x < width; x++) {
      const u = offsetX + (x + 0.5) * scale;
      let r = bg[0];
      let g = bg[1];
      let bl = bg[2];
      for (const layer of layers) {
        const box = layer.box;
        if (u < box[0] || u > box[2] || v < box[1] || v > box[3]) continue;
        const k = layer.cover(u, v, scale) * layer.alpha;
        if (k <= 0) continue;
        // Moves the colour by the fraction k towards the layer's: from 200 towards 100 with k =
        // 0.25 gives 175. Values stay unrounded until the last layer, so rounding errors do not
        // add up.
        r += (layer.color[0] - r) * k;
        g += (layer.color[1] - g) * k;
        bl += (layer.color[2] - bl) * k;
      }
      const o = (y * width + x) * 3;
      out[o] = round(r);
      out[o + 1] = round(g);
      out[o + 2] = round(bl);
    }
  }
  return out;
}

const cache = new Map<string, Buffer>();

export function samplePng(n: number, thumb: boolean): Buffer {
  // Besides refusing bad numbers, this bounds the cache, which drops nothing: eight pictures in
  // two sizes make 16 entries at most.
  if (!Number.isInteger(n) || n < 1 || n > SAMPLE_IMAGE_COUNT) throw new RangeError(`sem imagem de exemplo ${n}`);
  const key = `${n}:${thumb}`;
  let png = cache.get(key);
  if (!png) {
    const { width, height } = thumb ? SAMPLE_THUMB_SIZE : SAMPLE_IMAGE_SIZE;
    png = encodePng(width, height, render(n, width, height, thumb));
    cache.set(key, png);
  }
  // Callers share this one cached Buffer and must not write to it.
  return png;
}
