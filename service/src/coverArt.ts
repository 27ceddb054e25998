import { encodePng } from './png';

type Rgb = readonly [number, number, number];

export const COVER_WIDTH = 400;
export const COVER_HEIGHT = 600;

const SKY_TOP: Rgb = [30, 52, 82];
const SKY_BOTTOM: Rgb = [226, 176, 128];
const DEEP_SEA: Rgb = [24, 40, 62];
const SILHOUETTE: Rgb = [20, 30, 44];
const LAMP: Rgb = [255, 228, 160];

const CENTRE_X = COVER_WIDTH / 2;
const HORIZON_Y = 455;
const LAMP_Y = 228;
const GLOW_RADIUS = 170;
const GLOW_STRENGTH = 0.6;
const BEAM_REACH = 260;
const BEAM_STRENGTH = 0.2;

/** Drawn on first use and kept: the drawing is the same every time. */
let lighthouseCover: Buffer | undefined;

/** A cover with no words on it: a lighthouse, its lamp lit, against a dusk sky over the sea. */
export function drawLighthouseCover(): Buffer {
  lighthouseCover ??= draw();
  return lighthouseCover;
}

function draw(): Buffer {
  const pixels = Buffer.alloc(COVER_WIDTH * COVER_HEIGHT * 3);
  for (let y = 0; y < COVER_HEIGHT; y += 1) {
    for (let x = 0; x < COVER_WIDTH; x += 1) {
      // Sampled at the pixel's centre, so that the drawing is symmetric about the middle.
      pixels.set(colourAt(x + 0.5, y + 0.5), (y * COVER_WIDTH + x) * 3);
    }
  }
  return encodePng({ width: COVER_WIDTH, height: COVER_HEIGHT, pixels });
}

function colourAt(x: number, y: number): Rgb {
  const fromCentre = Math.abs(x - CENTRE_X);
  if (isLampRoom(fromCentre, y)) return LAMP;
  if (isLighthouse(fromCentre, y) || isHeadland(x, y)) return SILHOUETTE;
  return mix(backdrop(y), LAMP, lightAt(x, y));
}

/** The sky darkens upwards from the horizon, and the sea darkens downwards from it. */
function backdrop(y: number): Rgb {
  if (y < HORIZON_Y) return mix(SKY_TOP, SKY_BOTTOM, y / HORIZON_Y);
  const depth = (y - HORIZON_Y) / (COVER_HEIGHT - HORIZON_Y);
  return mix(mix(SKY_BOTTOM, DEEP_SEA, 0.6), DEEP_SEA, depth);
}

/** How much of the lamp's colour lies over the backdrop: a round glow and two level beams. */
function lightAt(x: number, y: number): number {
  const distance = Math.hypot(x - CENTRE_X, y - LAMP_Y);
  const glow = distance < GLOW_RADIUS ? GLOW_STRENGTH * (1 - distance / GLOW_RADIUS) ** 2 : 0;
  const along = Math.abs(x - CENTRE_X);
  const inBeam = Math.abs(y - LAMP_Y) < 6 + along * 0.12 && along < BEAM_REACH;
  const beam = inBeam ? BEAM_STRENGTH * (1 - along / BEAM_REACH) : 0;
  return Math.min(1, glow + beam);
}

function isLampRoom(fromCentre: number, y: number): boolean {
  // The mullion down the middle of the window is left dark.
  return y >= 208 && y < 248 && fromCentre <= 19 && fromCentre >= 1.5;
}

/** The tapering tower, the gallery round the lamp room, the roof and the lamp room's mullion. */
function isLighthouse(fromCentre: number, y: number): boolean {
  const tower = y >= 262 && y < 470 && fromCentre <= 21 + ((y - 262) / 208) * 19;
  const gallery = y >= 248 && y < 262 && fromCentre <= 33;
  const lampRoom = y >= 208 && y < 248 && fromCentre <= 19;
  const roof = y >= 184 && y < 208 && fromCentre <= ((y - 184) / 24) * 25;
  const finial = Math.hypot(fromCentre, y - 180) <= 4;
  return tower || gallery || lampRoom || roof || finial;
}

function isHeadland(x: number, y: number): boolean {
  return ((x - CENTRE_X) / 240) ** 2 + ((y - COVER_HEIGHT) / 150) ** 2 <= 1;
}

function mix(from: Rgb, to: Rgb, amount: number): Rgb {
  const channel = (index: 0 | 1 | 2) =>
    Math.round(from[index] + (to[index] - from[index]) * amount);
  return [channel(0), channel(1), channel(2)];
}
