/*
 * Draws small pictures in code and returns them as PNG buffers: helmeted portraits, a grey
 * placeholder and a map marker. A shape is a yes-or-no test on a point; Canvas.fill paints one
 * shape in one colour over what is already there, and png() encodes the result. The order of the
 * fills is the layering, so moving one changes what covers what. Coordinates are laid out on a
 * grid of 128 or 48 units and multiplied by s, so size alters the resolution but not the
 * composition.
 */
import { encodePng } from './png.js';

type Rgb = [number, number, number];
type Shape = (x: number, y: number) => boolean;

/** A tiny anti-aliased painter: shapes are inside-tests, sampled 4x4 per pixel. */
class Canvas {
  readonly px: Uint8Array;
  constructor(
    readonly w: number,
    readonly h: number,
  ) {
    // Four bytes per pixel, red, green, blue and alpha, row by row; the zeroed array starts as a
    // fully transparent picture.
    this.px = new Uint8Array(w * h * 4);
  }

  fill(shape: Shape, [r, g, b]: Rgb, opacity = 1): this {
    const S = 4;
    for (let y = 0; y < this.h; y++) {
      for (let x = 0; x < this.w; x++) {
        let hits = 0;
        for (let sy = 0; sy < S; sy++)
          for (let sx = 0; sx < S; sx++) if (shape(x + (sx + 0.5) / S, y + (sy + 0.5) / S)) hits++;
        // Leaves untouched pixels alone and keeps a transparent one from reaching the division by
        // oa, which would be 0 there.
        if (!hits) continue;
        const a = (hits / (S * S)) * opacity;
        const i = (y * this.w + x) * 4;
        // Inside the canvas, so every index is in the pixel array.
        const da = this.px[i + 3]! / 255;
        // Colours are stored unmultiplied by alpha, hence the division by oa. White at a = 0.5
        // over opaque black gives oa 1 and 128 per channel; over a transparent pixel it gives oa
        // 0.5 and stays 255, with alpha 128.
        const oa = a + da * (1 - a);
        const mix = (src: number, dst: number) => Math.round((src * a + dst * da * (1 - a)) / oa);
        this.px[i] = mix(r, this.px[i]!);
        this.px[i + 1] = mix(g, this.px[i + 1]!);
        this.px[i + 2] = mix(b, this.px[i + 2]!);
        this.px[i + 3] = Math.round(oa * 255);
      }
    }
    return this;
  }

  png(): Buffer {
    return encodePng(this.w, this.h, this.px);
  }
}

const circle =
  (cx: number, cy: number, r: number): Shape =>
  (x, y) =>
    (x - cx) ** 2 + (y - cy) ** 2 <= r * r;
const ellipse =
  (cx: number, cy: number, rx: number, ry: number): Shape =>
  (x, y) =>
    ((x - cx) / rx) ** 2 + ((y - cy) / ry) ** 2 <= 1;
/**
 * Takes two opposite corners, not a width and height; with x0 above x1 or y0 above y1 nothing is
 * inside.
 */
const rect =
  (x0: number, y0: number, x1: number, y1: number): Shape =>
  (x, y) =>
    x >= x0 && x <= x1 && y >= y0 && y <= y1;
const and =
  (...shapes: Shape[]): Shape =>
  (x, y) =>
    shapes.every((s) => s(x, y));
const not =
  (s: Shape): Shape =>
  (x, y) =>
    !s(x, y);

const BRAND: Rgb = [0, 121, 107];
const WHITE: Rgb = [255, 255, 255];
const BACKGROUNDS: Rgb[] = [
  [255, 224, 178],
  [200, 230, 201],
  [187, 222, 251],
  [248, 187, 208],
  [209, 196, 233],
  [255, 245, 157],
  [178, 235, 242],
  [255, 204, 188],
];
const SKIN: Rgb[] = [
  [141, 85, 36],
  [198, 134, 66],
  [224, 172, 105],
  [172, 112, 61],
  [241, 194, 125],
];
const HELMETS: Rgb[] = [
  [211, 47, 47],
  [25, 118, 210],
  [56, 142, 60],
  [251, 140, 0],
  [69, 90, 100],
  [123, 31, 162],
];
const SHIRTS: Rgb[] = [
  [0, 121, 107],
  [55, 71, 79],
  [93, 64, 55],
  [40, 53, 147],
];

/** A list's entry for any whole number, counting round the list (which is never empty). */
function cycle<T>(list: readonly T[], index: number): T {
  // The remainder keeps the sign of the index, so the length is added and the remainder taken
  // again: -1 in a list of 8 gives -1, then 7, the last entry.
  return list[((index % list.length) + list.length) % list.length]!;
}

/** A round portrait of a rider in a helmet; the index picks the colours. */
export function driverPortrait(index: number, size = 128): Buffer {
  const s = size / 128;
  const inFrame = circle(64 * s, 64 * s, 63 * s);
  const c = new Canvas(size, size);
  c.fill(inFrame, cycle(BACKGROUNDS, index));
  // The ellipse reaches down to y = 162, so it is clipped to the round frame.
  c.fill(and(inFrame, ellipse(64 * s, 128 * s, 46 * s, 34 * s)), cycle(SHIRTS, index));
  c.fill(rect(56 * s, 76 * s, 72 * s, 98 * s), cycle(SKIN, index));
  c.fill(ellipse(64 * s, 64 * s, 22 * s, 26 * s), cycle(SKIN, index));
  // Since 5 and 6 share no factor, the step of 5 still visits all six helmets, in the order 0, 5,
  // 4, 3, 2, 1.
  const helmet = cycle(HELMETS, index * 5);
  // Only the half of the circle above y = 60 is kept. It goes on after the face, whose top at y =
  // 38 it has to cover.
  c.fill(and(circle(64 * s, 60 * s, 29 * s), rect(0, 0, size, 60 * s)), helmet);
  c.fill(rect(35 * s, 56 * s, 93 * s, 62 * s), helmet);
  c.fill(and(ellipse(64 * s, 50 * s, 21 * s, 8 * s), not(rect(0, 0, size, 44 * s))), [40, 40, 48], 0.75);
  c.fill(circle(56 * s, 69 * s, 2.2 * s), [40, 30, 20]);
  c.fill(circle(72 * s, 69 * s, 2.2 * s), [40, 30, 20]);
  c.fill(and(ellipse(64 * s, 78 * s, 7 * s, 4 * s), rect(0, 78 * s, size, size)), [150, 60, 60]);
  return c.png();
}

/** Grey figure used when a driver has no picture. */
export function noPicture(size = 128): Buffer {
  const s = size / 128;
  const inFrame = circle(64 * s, 64 * s, 63 * s);
  const c = new Canvas(size, size);
  c.fill(inFrame, [224, 224, 224]);
  c.fill(and(inFrame, ellipse(64 * s, 124 * s, 44 * s, 36 * s)), [158, 158, 158]);
  c.fill(circle(64 * s, 56 * s, 24 * s), [158, 158, 158]);
  return c.png();
}

/** The map marker of a driver: a scooter in a brand-coloured disc. */
export function driverMarker(size = 48): Buffer {
  const s = size / 48;
  const c = new Canvas(size, size);
  c.fill(circle(24 * s, 24 * s, 23 * s), WHITE);
  // The smaller disc leaves a white rim 3 units wide.
  c.fill(circle(24 * s, 24 * s, 20 * s), BRAND);
  c.fill(circle(15 * s, 30 * s, 4.5 * s), WHITE);
  c.fill(circle(33 * s, 30 * s, 4.5 * s), WHITE);
  c.fill(circle(15 * s, 30 * s, 2 * s), BRAND);
  c.fill(circle(33 * s, 30 * s, 2 * s), BRAND);
  c.fill(rect(14 * s, 24 * s, 30 * s, 28 * s), WHITE);
  c.fill(rect(27 * s, 15 * s, 30 * s, 27 * s), WHITE);
  c.fill(rect(25 * s, 14 * s, 33 * s, 16.5 * s), WHITE);
  c.fill(and(ellipse(19 * s, 23 * s, 6 * s, 3 * s)), WHITE);
  return c.png();
}
