/*
 * Draws channel logos and country flags as SVG text and pairs each drawing with an ETag. flagSvg
 * and logoSvg put shapes together from the small helpers and wrap them with svg; PictureCache.get
 * runs a drawing function on a miss and has picture hash the result. Drawings use no clock and no
 * random numbers, so the same input gives the same bytes and the same ETag after a restart. The
 * cache's map is the only state that changes.
 */
import { createHash } from 'node:crypto';
import type { ChannelRow } from './storage/catalogue-storage';
import { escapeHtml } from './html-escape';

// No picture files are kept: logos and flags are drawn as SVG on request. The app asks for
// "<imagen>" and "<siglas>.jpg"; browsers go by the Content-Type, not the file name.

export interface Picture {
  body: string;
  /**
   * Includes the double quotes that HTTP requires around an entity tag, so a comparison with a
   * request header must include them too.
   */
  etag: string;
}

export const PICTURE_CONTENT_TYPE = 'image/svg+xml; charset=utf-8';

/** A plain picture file name: no path, no "..", a known extension. */
const PICTURE_NAME = /^[A-Za-z0-9][A-Za-z0-9_-]*(?:\.[A-Za-z0-9_-]+)*\.(?:png|jpg|jpeg|svg|webp|gif)$/;

/**
 * "PY.jpg" and "a.b.png" pass; ".jpg" fails for want of a leading letter or digit, and "logo.PNG"
 * fails because extensions are matched in lower case.
 */
export function isPictureName(name: string): boolean {
  return name.length <= 120 && PICTURE_NAME.test(name) && !name.includes('..');
}

export function picture(body: string): Picture {
  // The tag comes from the content, so a changed drawing changes it without any version number to
  // maintain. The 20-byte digest becomes 27 characters.
  const etag = `"${createHash('sha1').update(body).digest('base64url')}"`;
  return { body, etag };
}

/**
 * label is escaped here for both of its uses, but content is inserted as markup, so callers escape
 * any text within it.
 */
function svg(width: number, height: number, content: string, label: string): string {
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${width} ${height}" width="${width}" height="${height}" role="img" aria-label="${escapeHtml(label)}">` +
    `<title>${escapeHtml(label)}</title>${content}</svg>`
  );
}

/**
 * FNV-1a in 32 bits, taken over UTF-16 units. Math.imul keeps the exact low 32 bits, which an
 * ordinary product could lose beyond 2^53. The final shift makes the result unsigned; a negative
 * one would give negative hues after % 360.
 */
function hash(text: string): number {
  let h = 2166136261;
  for (let i = 0; i < text.length; i += 1) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 16777619);
  }
  return h >>> 0;
}

/**
 * Ten corners, 36 degrees apart, alternate between the outer radius and 0.4 of it. The angle
 * starts at -90 degrees because SVG's y grows downwards, so the first point is on top: centre
 * 150,100 with radius 12 starts at 150.0,88.0.
 */
function star(cx: number, cy: number, outer: number, fill: string): string {
  const inner = outer * 0.4;
  const points: string[] = [];
  for (let i = 0; i < 10; i += 1) {
    const r = i % 2 === 0 ? outer : inner;
    const a = -Math.PI / 2 + (i * Math.PI) / 5;
    points.push(`${(cx + r * Math.cos(a)).toFixed(1)},${(cy + r * Math.sin(a)).toFixed(1)}`);
  }
  return `<polygon points="${points.join(' ')}" fill="${fill}"/>`;
}

/**
 * Sixteen rays run from 1.15 to 1.7 radii, leaving a gap around the disc. With r = 15 they end
 * 25.5 from the centre, inside a middle band that reaches 33.3 either way.
 */
function sun(cx: number, cy: number, r: number, colour: string): string {
  const rays: string[] = [];
  for (let i = 0; i < 16; i += 1) {
    const a = (i * Math.PI) / 8;
    const x1 = cx + r * 1.15 * Math.cos(a);
    const y1 = cy + r * 1.15 * Math.sin(a);
    const x2 = cx + r * 1.7 * Math.cos(a);
    const y2 = cy + r * 1.7 * Math.sin(a);
    rays.push(
      `<line x1="${x1.toFixed(1)}" y1="${y1.toFixed(1)}" x2="${x2.toFixed(1)}" y2="${y2.toFixed(1)}" stroke="${colour}" stroke-width="3" stroke-linecap="round"/>`,
    );
  }
  return `${rays.join('')}<circle cx="${cx}" cy="${cy}" r="${r}" fill="${colour}"/>`;
}

/**
 * Stripes share a height of 200. Each is drawn 0.5 taller than its share and the next one covers
 * the excess, so no hairline shows between them: of three, the first is 67.17 tall and the second
 * starts at 66.67.
 */
function horizontal(colours: readonly string[]): string {
  const h = 200 / colours.length;
  return colours
    .map(
      (c, i) =>
        `<rect x="0" y="${(i * h).toFixed(2)}" width="300" height="${(h + 0.5).toFixed(2)}" fill="${c}"/>`,
    )
    .join('');
}

/**
 * The same overlap across a width of 300: three bars start 100 apart and are 100.50 wide.
 */
function vertical(colours: readonly string[]): string {
  const w = 300 / colours.length;
  return colours
    .map(
      (c, i) =>
        `<rect x="${(i * w).toFixed(2)}" y="0" width="${(w + 0.5).toFixed(2)}" height="200" fill="${c}"/>`,
    )
    .join('');
}

function emblem(cx: number, cy: number, r: number, ring: string, fill: string): string {
  return `<circle cx="${cx}" cy="${cy}" r="${r}" fill="${fill}" stroke="${ring}" stroke-width="4"/>`;
}

// Simplified, flag-like designs: recognisable at 230x150, not heraldic replicas.
const FLAGS: Readonly<Record<string, () => string>> = {
  USA: () => {
    const stripes = horizontal(Array.from({ length: 13 }, (_, i) => (i % 2 === 0 ? '#B22234' : '#FFFFFF')));
    const dots: string[] = [];
    // Odd rows shift right by 9 to stagger the stars. The furthest centre is 12 + 95 + 9 = 116, so
    // with radius 5 it stays inside the 124-wide field.
    for (let row = 0; row < 5; row += 1) {
      for (let col = 0; col < 6; col += 1) {
        dots.push(star(12 + col * 19 + (row % 2) * 9, 12 + row * 19, 5, '#FFFFFF'));
      }
    }
    return `${stripes}<rect x="0" y="0" width="124" height="108" fill="#3C3B6E"/>${dots.join('')}`;
  },
  PY: () =>
    `${horizontal(['#D52B1E', '#FFFFFF', '#0038A8'])}${emblem(150, 100, 26, '#0038A8', '#FFFFFF')}${star(150, 100, 12, '#F5C400')}`,
  BR: () =>
    '<rect width="300" height="200" fill="#009C3B"/><polygon points="150,18 282,100 150,182 18,100" fill="#FFDF00"/>' +
    '<circle cx="150" cy="100" r="48" fill="#002776"/><path d="M104 92 Q150 78 196 108" stroke="#FFFFFF" stroke-width="8" fill="none"/>',
  AR: () => `${horizontal(['#74ACDF', '#FFFFFF', '#74ACDF'])}${sun(150, 100, 15, '#F6B40E')}`,
  UY: () => {
    // Nine stripes of 22.22 put the end of the fifth at 111.11, which is why the square that
    // covers them is 112 high.
    const stripes = horizontal(Array.from({ length: 9 }, (_, i) => (i % 2 === 0 ? '#FFFFFF' : '#0038A8')));
    return `${stripes}<rect x="0" y="0" width="112" height="112" fill="#FFFFFF"/>${sun(56, 56, 16, '#FCD116')}`;
  },
  CL: () =>
    '<rect width="300" height="100" fill="#FFFFFF"/><rect y="100" width="300" height="100" fill="#D52B1E"/>' +
    `<rect width="100" height="100" fill="#0039A6"/>${star(50, 52, 26, '#FFFFFF')}`,
  CO: () =>
    '<rect width="300" height="100" fill="#FCD116"/><rect y="100" width="300" height="50" fill="#003893"/>' +
    '<rect y="150" width="300" height="50" fill="#CE1126"/>',
  EC: () =>
    '<rect width="300" height="100" fill="#FFDD00"/><rect y="100" width="300" height="50" fill="#034EA2"/>' +
    `<rect y="150" width="300" height="50" fill="#ED1C24"/>${emblem(150, 100, 30, '#8B5A2B', '#7FB2E5')}` +
    '<path d="M132 108 L150 84 L168 108 Z" fill="#3A7D44"/>',
  PE: () => vertical(['#D91023', '#FFFFFF', '#D91023']),
  BO: () => horizontal(['#D52B1E', '#F9E300', '#007934']),
  VE: () => {
    const stars: string[] = [];
    for (let i = 0; i < 8; i += 1) {
      // Spreads eight stars from 162 down to 18 degrees, left to right. Subtracting the sine below
      // bends the arc upwards, from about 100.5,101.9 for the first star.
      const a = Math.PI * (0.9 - (i * 0.8) / 7);
      stars.push(star(150 + 52 * Math.cos(a), 118 - 52 * Math.sin(a), 7, '#FFFFFF'));
    }
    return `${horizontal(['#FFCC00', '#00247D', '#CF142B'])}${stars.join('')}`;
  },
  ES: () =>
    '<rect width="300" height="200" fill="#AA151B"/><rect y="50" width="300" height="100" fill="#F1BF00"/>' +
    '<rect x="70" y="78" width="34" height="44" rx="6" fill="#AA151B" stroke="#8C6B00" stroke-width="3"/>',
  MX: () =>
    `${vertical(['#006847', '#FFFFFF', '#CE1126'])}${emblem(150, 100, 24, '#8B5A2B', '#FFFFFF')}` +
    '<ellipse cx="150" cy="100" rx="12" ry="16" fill="#8B5A2B"/><path d="M130 118 Q150 132 170 118" stroke="#006847" stroke-width="4" fill="none"/>',
};

/** A flag-like picture for a country code, 300x200; a neutral card for codes without a design. */
export function flagSvg(siglas: string, pais: string): string {
  // The lookup is case-sensitive: "PY" has a design, "py" gets the neutral card.
  const design = FLAGS[siglas];
  if (design !== undefined) return svg(300, 200, design(), `Bandera: ${pais}`);
  // The hue comes from the code, so a country keeps its colour between requests.
  const hue = hash(siglas) % 360;
  const content =
    `<rect width="300" height="200" fill="hsl(${hue} 45% 38%)"/>` +
    `<rect x="12" y="12" width="276" height="176" fill="none" stroke="#FFFFFF" stroke-opacity="0.6" stroke-width="4"/>` +
    `<text x="150" y="118" font-family="Helvetica, Arial, sans-serif" font-size="54" font-weight="700" fill="#FFFFFF" text-anchor="middle">${escapeHtml(siglas)}</text>`;
  return svg(300, 200, content, `Bandera: ${pais}`);
}

/**
 * Entries must be in lower case, because initials lowers each word before looking it up.
 */
const FILLER_WORDS = new Set([
  'canal',
  'radio',
  'rádio',
  'tv',
  'fm',
  'am',
  'de',
  'del',
  'la',
  'el',
  'y',
  'e',
]);

/** Up to two initials from the meaningful words of a title: "Faro Noticias 24" -> "FN". */
export function initials(titulo: string): string {
  // Words that start with a digit are dropped first. If only filler words remain they are used
  // after all, so "Radio FM" gives "RF"; a title with no words left, such as "24 7", gives "?".
  const words = titulo.split(/\s+/).filter((w) => w !== '' && !/^\d/.test(w));
  const meaningful = words.filter((w) => !FILLER_WORDS.has(w.toLowerCase()));
  const chosen = (meaningful.length > 0 ? meaningful : words).slice(0, 2);
  const letters = chosen.map((w) => Array.from(w)[0] ?? '').join('');
  return letters.toUpperCase() || '?';
}

function truncate(text: string, max: number): string {
  // Counts code points, so a character outside the basic plane is not cut in half. The ellipsis is
  // part of max: 25 characters at 20 become 19 and the ellipsis.
  const chars = Array.from(text);
  return chars.length <= max ? text : `${chars.slice(0, max - 1).join('')}…`;
}

/**
 * Both glyphs use the tile's own 256x256 coordinates, centred on x = 128 and ending above y = 100
 * to leave room for the initials.
 */
const TV_GLYPH =
  '<rect x="84" y="30" width="88" height="58" rx="10" fill="none" stroke="#FFFFFF" stroke-opacity="0.85" stroke-width="7"/>' +
  '<path d="M112 18 L128 30 L144 18" stroke="#FFFFFF" stroke-opacity="0.85" stroke-width="6" fill="none" stroke-linecap="round"/>';

const RADIO_GLYPH =
  '<circle cx="128" cy="62" r="9" fill="#FFFFFF" fill-opacity="0.9"/>' +
  '<path d="M106 40 A30 30 0 0 0 106 84 M150 40 A30 30 0 0 1 150 84" stroke="#FFFFFF" stroke-opacity="0.85" stroke-width="6" fill="none" stroke-linecap="round"/>' +
  '<path d="M92 28 A48 48 0 0 0 92 96 M164 28 A48 48 0 0 1 164 96" stroke="#FFFFFF" stroke-opacity="0.55" stroke-width="6" fill="none" stroke-linecap="round"/>';

/** A logo-like tile for a channel or radio: its initials on a colour of its own. */
export function logoSvg(channel: Pick<ChannelRow, 'titulo' | 'imagen' | 'kind'>): string {
  // Hashes the picture name, not the title, so a renamed channel keeps its colours.
  const h = hash(channel.imagen);
  const hue = h % 360;
  // Higher bits of the hash move the second hue 35 to 94 degrees on, so the gradient has two
  // distinct ends: 300 with a shift of 85 wraps to 25.
  const hue2 = (hue + 35 + ((h >>> 9) % 60)) % 360;
  // An id of its own keeps tiles placed inline in one document from using each other's gradient.
  const id = `g${h.toString(36)}`;
  const content =
    `<defs><linearGradient id="${id}" x1="0" y1="0" x2="1" y2="1">` +
    `<stop offset="0" stop-color="hsl(${hue} 70% 46%)"/><stop offset="1" stop-color="hsl(${hue2} 75% 30%)"/>` +
    `</linearGradient></defs>` +
    `<rect width="256" height="256" rx="36" fill="url(#${id})"/>` +
    (channel.kind === 2 ? RADIO_GLYPH : TV_GLYPH) +
    `<text x="128" y="172" font-family="Helvetica, Arial, sans-serif" font-size="76" font-weight="700" fill="#FFFFFF" text-anchor="middle">${escapeHtml(initials(channel.titulo))}</text>` +
    `<text x="128" y="224" font-family="Helvetica, Arial, sans-serif" font-size="20" fill="#FFFFFF" fill-opacity="0.92" text-anchor="middle">${escapeHtml(truncate(channel.titulo, 20))}</text>`;
  return svg(256, 256, content, channel.titulo);
}

/** Small bounded cache: pictures are cheap to draw, but a list page asks for dozens at once. */
export class PictureCache {
  /**
   * A Map iterates in insertion order, and get keeps that order as least to most recently used.
   */
  private readonly entries = new Map<string, Picture>();

  constructor(private readonly capacity = 2000) {}

  /**
   * The key must name everything draw depends on, since a hit returns the stored picture without
   * calling draw. If draw throws, nothing is stored.
   */
  get(key: string, draw: () => string): Picture {
    const hit = this.entries.get(key);
    if (hit !== undefined) {
      // Setting an existing key would leave it in its old place; deleting it first moves it to the
      // end.
      this.entries.delete(key);
      this.entries.set(key, hit);
      return hit;
    }
    const made = picture(draw());
    this.entries.set(key, made);
    // One insertion exceeds the limit by at most one, so one removal is enough. With capacity 2,
    // adding A and B, reading A, then adding C drops B.
    if (this.entries.size > this.capacity) {
      const oldest = this.entries.keys().next().value;
      if (oldest !== undefined) this.entries.delete(oldest);
    }
    return made;
  }

  clear(): void {
    this.entries.clear();
  }
}
