// Draws the app's logo (a yellow disc in a dark ring, with a dark "T" and a small red dot) into
// assets/logo/talvex.png. The ring keeps the disc visible on the yellow sign-in screen.
// Run with: npx tsx dev/tools/make_logo.ts
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { encodePng } from '../png';

const SIZE = 512;
const yellow = [0xff, 0xea, 0x00, 0xff];
const dark = [0x21, 0x21, 0x21, 0xff];
const red = [0xe5, 0x39, 0x35, 0xff];
const clear = [0, 0, 0, 0];
const c = SIZE / 2;

const png = encodePng(SIZE, SIZE, 4, (x, y) => {
  const radius = Math.hypot(x - c + 0.5, y - c + 0.5);
  if (radius > 240) return clear;
  if (radius > 226) return dark;
  const inBar = y >= 150 && y < 210 && x >= 136 && x < 376;
  const inStem = x >= 226 && x < 286 && y >= 150 && y < 380;
  if (inBar || inStem) return dark;
  return Math.hypot(x - 340, y - 350) < 28 ? red : yellow;
});
writeFileSync(join(__dirname, '../../assets/logo/talvex.png'), png);
