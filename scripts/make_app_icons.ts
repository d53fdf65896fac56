// Draws the phone builds' images (app icon, adaptive icon, splash, notification icon) from the logo's mark:
// the rounded brand square with the white bolt of assets/log/logo_pellora.svg.
// The manager app's images are the same mark in the manager tint (assets/app-gestion/).
//   node --import tsx scripts/make_app_icons.ts          writes assets/app/*.png and assets/app-gestion/*.png
//   node --import tsx scripts/make_app_icons.ts --check  fails when a committed image differs from the logo
import { Resvg } from '@resvg/resvg-js';
import fs from 'node:fs';
import path from 'node:path';

const root = path.resolve(import.meta.dirname, '..');
const logoFile = path.join(root, 'assets/log/logo_pellora.svg');
const outDir = path.join(root, 'assets/app');
const managerOutDir = path.join(root, 'assets/app-gestion');

/** The manager app's square (its icon tint), where the tenant app has the brand colour. */
export const managerTint = '#0B7A66';

interface Mark {
  /** The square: position, side, corner radius and colour in logo units. */
  square: { x: number; y: number; size: number; radius: number; fill: string };
  /** The bolt's path and the box it spans, in logo units. */
  bolt: { d: string; fill: string; minX: number; minY: number; maxX: number; maxY: number };
}

function attribute(tag: string, name: string): string {
  const m = new RegExp(`\\s${name}="([^"]*)"`).exec(tag);
  if (!m) throw new Error(`logo: <${tag.slice(1, 5)}…> has no ${name}`);
  return m[1];
}

/** Reads the mark out of the logo: its first <rect> and the <path> drawn on it. */
export function readMark(svg: string): Mark {
  const rect = /<rect\b[^>]*>/.exec(svg)?.[0];
  const bolt = /<path\b[^>]*>/.exec(svg)?.[0];
  if (!rect || !bolt) throw new Error('logo: the mark (a rect and a path) was not found');
  const width = Number(attribute(rect, 'width'));
  const height = Number(attribute(rect, 'height'));
  if (width !== height) throw new Error('logo: the mark is not square');
  const d = attribute(bolt, 'd');
  // The bolt is drawn with absolute M/L/H/Z commands: x and y alternate except after H, which takes an x.
  const xs: number[] = [];
  const ys: number[] = [];
  const commands = d.match(/[MLHZ][^MLHZ]*/gi) ?? [];
  for (const command of commands) {
    const letter = command[0];
    const values = (command.slice(1).match(/-?\d+(?:\.\d+)?/g) ?? []).map(Number);
    if (letter === 'H') xs.push(...values);
    else if (letter === 'M' || letter === 'L') {
      for (let i = 0; i + 1 < values.length; i += 2) {
        xs.push(values[i]);
        ys.push(values[i + 1]);
      }
    } else if (letter !== 'Z') throw new Error(`logo: unexpected path command ${letter}`);
  }
  if (xs.length === 0 || ys.length === 0) throw new Error('logo: empty bolt path');
  return {
    square: {
      x: Number(attribute(rect, 'x')),
      y: Number(attribute(rect, 'y')),
      size: width,
      radius: Number(attribute(rect, 'rx')),
      fill: attribute(rect, 'fill'),
    },
    bolt: {
      d,
      fill: attribute(bolt, 'fill'),
      minX: Math.min(...xs),
      minY: Math.min(...ys),
      maxX: Math.max(...xs),
      maxY: Math.max(...ys),
    },
  };
}

/** The bolt alone, `height` pixels tall, centred on a `canvas` square, in `colour`. */
function boltSvg(mark: Mark, canvas: number, height: number, colour: string, background?: string): string {
  const { bolt } = mark;
  const scale = height / (bolt.maxY - bolt.minY);
  const dx = canvas / 2 - ((bolt.minX + bolt.maxX) / 2) * scale;
  const dy = canvas / 2 - ((bolt.minY + bolt.maxY) / 2) * scale;
  const fill = background ? `<rect width="${canvas}" height="${canvas}" fill="${background}"/>` : '';
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${canvas}" height="${canvas}">${fill}` +
    `<path d="${bolt.d}" fill="${colour}" transform="translate(${dx} ${dy}) scale(${scale})"/></svg>`
  );
}

/** The whole mark (square and bolt), `side` pixels wide, centred on a transparent `canvas` square. */
function markSvg(mark: Mark, canvas: number, side: number): string {
  const { square, bolt } = mark;
  const scale = side / square.size;
  const offset = (canvas - side) / 2;
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${canvas}" height="${canvas}">` +
    `<g transform="translate(${offset} ${offset}) scale(${scale}) translate(${-square.x} ${-square.y})">` +
    `<rect x="${square.x}" y="${square.y}" width="${square.size}" height="${square.size}" rx="${square.radius}" fill="${square.fill}"/>` +
    `<path d="${bolt.d}" fill="${bolt.fill}"/></g></svg>`
  );
}

/** Every image of the phone builds, by file name. */
export function appImages(mark: Mark): Record<string, string> {
  const { square, bolt } = mark;
  // In the logo the bolt is this share of the square's height; the icons keep that proportion.
  const boltShare = (bolt.maxY - bolt.minY) / square.size;
  return {
    // Store and home-screen icon: opaque, full bleed (the systems round the corners themselves).
    'icon.png': boltSvg(mark, 1024, 1024 * boltShare, bolt.fill, square.fill),
    // Android adaptive icon: the bolt inside the 66 % safe circle, the brand colour as background layer; white
    // on transparent, so it also serves as the themed (monochrome) icon.
    'adaptive_icon.png': boltSvg(mark, 1024, 1024 * 0.66 * boltShare, '#FFFFFF'),
    // Splash: the mark as the logo draws it, with room for Android's round splash mask.
    'splash_icon.png': markSvg(mark, 1024, 640),
    // Android status-bar icon: white on transparent, tinted with the notification colour.
    'notification_icon.png': boltSvg(mark, 96, 72, '#FFFFFF'),
  };
}

function render(svg: string): Buffer {
  return Buffer.from(new Resvg(svg, { fitTo: { mode: 'original' } }).render().asPng());
}

function main(): void {
  const check = process.argv.includes('--check');
  const mark = readMark(fs.readFileSync(logoFile, 'utf8'));
  const sets: [string, Record<string, string>][] = [
    [outDir, appImages(mark)],
    [managerOutDir, appImages({ ...mark, square: { ...mark.square, fill: managerTint } })],
  ];
  const stale: string[] = [];
  for (const [dir, images] of sets) {
    fs.mkdirSync(dir, { recursive: true });
    for (const [name, svg] of Object.entries(images)) writeOrCheck(path.join(dir, name), svg, check, stale);
  }
  if (stale.length > 0) {
    console.error(`out of date with the logo: ${stale.join(', ')} (run scripts/make_app_icons.ts)`);
    process.exit(1);
  }
}

function writeOrCheck(file: string, svg: string, check: boolean, stale: string[]): void {
  const png = render(svg);
  if (check) {
    if (!fs.existsSync(file) || !fs.readFileSync(file).equals(png)) stale.push(path.relative(root, file));
  } else {
    fs.writeFileSync(file, png);
    console.log(`wrote ${path.relative(root, file)}`);
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(import.meta.filename)) main();
