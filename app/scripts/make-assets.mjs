// Draws the app's logos and header pictures as SVG, rasterises them with Chromium, draws the
// installable web app's icons and, when app/android exists, the Android launcher icons and splash
// screens, and synthesises the booking chime. Everything is made here; nothing is fetched.
// Run from /work/main: `node app/scripts/make-assets.mjs` (or `npm run assets -w app`).

import { execSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdir, open, readdir, stat, writeFile } from 'node:fs/promises';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright';

const PUBLIC = join(dirname(fileURLToPath(import.meta.url)), '..', 'public');
const ANDROID_RES = join(dirname(fileURLToPath(import.meta.url)), '..', 'android', 'app', 'src', 'main', 'res');
const HEADER_W = 1200;
const HEADER_H = 460;
const JPEG_QUALITY = 80;

const C = {
  lime: '#8BC34A',
  blue: '#2196F3',
  blueLight: '#64B5F6',
  orange: '#EF6C00',
  orangeLight: '#FFA726',
  orangeDark: '#BF360C',
  paper: '#F5F5F2',
  brandDark: '#212121',
};

// ---------------------------------------------------------------------------
// Small helpers

/** Seeded PRNG so every run draws the same pictures. */
function rng(seed) {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const n = (v) => Math.round(v * 100) / 100;
const pts = (list) => list.map(([x, y]) => `${n(x)},${n(y)}`).join(' ');
const rad = (deg) => (deg * Math.PI) / 180;

/** Collects <defs> for one picture and hands out unique ids. */
class Svg {
  constructor(w, h) {
    this.w = w;
    this.h = h;
    this.defs = [];
    this.count = 0;
  }

  id(prefix) {
    this.count += 1;
    return `${prefix}${this.count}`;
  }

  static stops(list) {
    return list
      .map(([o, c, a = 1]) => `<stop offset="${o}" stop-color="${c}" stop-opacity="${a}"/>`)
      .join('');
  }

  /** Linear gradient; coords are fractions of the box unless `user` is set. */
  lin(stops, [x1, y1, x2, y2] = [0, 0, 0, 1], user = false) {
    const id = this.id('l');
    const units = user ? ' gradientUnits="userSpaceOnUse"' : '';
    this.defs.push(
      `<linearGradient id="${id}" x1="${x1}" y1="${y1}" x2="${x2}" y2="${y2}"${units}>${Svg.stops(stops)}</linearGradient>`,
    );
    return `url(#${id})`;
  }

  rad(stops, { cx = 0.5, cy = 0.5, r = 0.5, fx = cx, fy = cy, user = false } = {}) {
    const id = this.id('r');
    const units = user ? ' gradientUnits="userSpaceOnUse"' : '';
    this.defs.push(
      `<radialGradient id="${id}" cx="${cx}" cy="${cy}" r="${r}" fx="${fx}" fy="${fy}"${units}>${Svg.stops(stops)}</radialGradient>`,
    );
    return `url(#${id})`;
  }

  shadow({ dx = 0, dy = 10, blur = 12, opacity = 0.45, color = '#000' } = {}) {
    const id = this.id('s');
    this.defs.push(
      `<filter id="${id}" x="-40%" y="-40%" width="180%" height="180%"><feDropShadow dx="${dx}" dy="${dy}" stdDeviation="${blur}" flood-color="${color}" flood-opacity="${opacity}"/></filter>`,
    );
    return `url(#${id})`;
  }

  blur(sd) {
    const id = this.id('b');
    this.defs.push(
      `<filter id="${id}" x="-50%" y="-50%" width="200%" height="200%"><feGaussianBlur stdDeviation="${sd}"/></filter>`,
    );
    return `url(#${id})`;
  }

  clip(inner) {
    const id = this.id('c');
    this.defs.push(`<clipPath id="${id}">${inner}</clipPath>`);
    return `url(#${id})`;
  }

  render(body) {
    return `<svg xmlns="http://www.w3.org/2000/svg" width="${this.w}" height="${this.h}" viewBox="0 0 ${this.w} ${this.h}"><defs>${this.defs.join('')}</defs>${body}</svg>`;
  }
}

// ---------------------------------------------------------------------------
// Shared drawing pieces

/** A full-width header: a coloured corner fading to charcoal, soft glow, bokeh, and the
 *  darkening that keeps the bottom (where the app puts its caption) quiet. */
function header({ seed, sky, glow, bokeh }, draw) {
  const s = new Svg(HEADER_W, HEADER_H);
  const rand = rng(seed);
  const bg = s.lin(
    [
      [0, sky[0]],
      [0.55, sky[1]],
      [1, '#1a1a1a'],
    ],
    [0, 0, 0.85, 1],
  );
  const glowFill = s.rad([
    [0, glow.color, glow.opacity ?? 0.45],
    [1, glow.color, 0],
  ]);
  const bokehBlur = s.blur(5);
  const dots = [];
  for (let i = 0; i < 16; i++) {
    const x = 60 + rand() * 1080;
    const y = 20 + rand() * 250;
    const r = 6 + rand() * 30;
    const colour = bokeh[Math.floor(rand() * bokeh.length)];
    const a = 0.05 + rand() * 0.08;
    dots.push(`<circle cx="${n(x)}" cy="${n(y)}" r="${n(r)}" fill="${colour}" opacity="${n(a)}"/>`);
  }
  const bottom = s.lin([
    [0, '#000', 0],
    [1, '#000', 0.5],
  ]);
  const corner = s.rad([
    [0, '#0c0c0c', 0.55],
    [1, '#0c0c0c', 0],
  ]);
  const vignette = s.rad(
    [
      [0.55, '#000', 0],
      [1, '#000', 0.45],
    ],
    { r: 0.75 },
  );
  const body = draw(s, rand);
  return s.render(`
    <rect width="100%" height="100%" fill="${bg}"/>
    <ellipse cx="${glow.x}" cy="${glow.y}" rx="${glow.r}" ry="${glow.r * 0.8}" fill="${glowFill}"/>
    <g filter="${bokehBlur}">${dots.join('')}</g>
    ${body}
    <rect y="${HEADER_H * 0.58}" width="100%" height="${HEADER_H * 0.42}" fill="${bottom}"/>
    <ellipse cx="1000" cy="470" rx="460" ry="200" fill="${corner}"/>
    <rect width="100%" height="100%" fill="${vignette}"/>`);
}

/** Floor band from `y` down with a faint lit edge. */
function floor(s, y, colour = '#1c1c1c') {
  const fill = s.lin([
    [0, colour],
    [1, '#111'],
  ]);
  const edge = s.lin(
    [
      [0, '#fff', 0],
      [0.5, '#fff', 0.1],
      [1, '#fff', 0],
    ],
    [0, 0, 1, 0],
  );
  return `<rect y="${y}" width="${HEADER_W}" height="${HEADER_H - y}" fill="${fill}"/>
    <rect y="${y}" width="${HEADER_W}" height="2" fill="${edge}"/>`;
}

/** Soft elliptical contact shadow. */
function contactShadow(s, cx, cy, rx, ry = rx * 0.12, opacity = 0.5) {
  const fill = s.rad([
    [0, '#000', opacity],
    [1, '#000', 0],
  ]);
  return `<ellipse cx="${n(cx)}" cy="${n(cy)}" rx="${n(rx)}" ry="${n(ry)}" fill="${fill}"/>`;
}

/** A vertical two-tone gradient for a solid object, light at the top-left. */
function solid(s, light, dark, dir = [0, 0, 1, 1]) {
  return s.lin(
    [
      [0, light],
      [1, dark],
    ],
    dir,
  );
}

/** A card with rounded corners and a drop shadow. */
function card(s, x, y, w, h, { fill = C.paper, r = 18, shadow = true } = {}) {
  const f = shadow ? ` filter="${s.shadow({ dy: 14, blur: 16, opacity: 0.5 })}"` : '';
  return `<rect x="${x}" y="${y}" width="${w}" height="${h}" rx="${r}" fill="${fill}"${f}/>`;
}

/** Standing silhouette, feet on `baseY`, `h` tall, lit from the left. */
function figure(s, cx, baseY, h, { colour, rim, kind = 'man', hair = 'short' }) {
  const fill = s.lin(
    [
      [0, rim],
      [0.35, colour],
      [1, colour],
    ],
    [cx - h * 0.2, 0, cx + h * 0.2, 0],
    true,
  );
  const top = baseY - h;
  const hr = h * 0.075;
  const headY = top + hr;
  const sy = top + h * 0.2;
  const sw = kind === 'woman' ? h * 0.125 : h * 0.145;
  const hip = baseY - h * 0.47;
  const hw = kind === 'woman' ? h * 0.1 : h * 0.11;
  const leg = kind === 'woman' ? h * 0.06 : h * 0.075;
  const arm = h * 0.055;
  const parts = [];
  // legs
  for (const side of [-1, 1]) {
    const lx = cx + side * h * 0.05;
    parts.push(
      `<line x1="${n(lx)}" y1="${n(hip)}" x2="${n(lx + side * h * 0.01)}" y2="${n(baseY - leg / 2)}" stroke="${fill}" stroke-width="${n(leg)}" stroke-linecap="round"/>`,
    );
  }
  // arms
  for (const side of [-1, 1]) {
    parts.push(
      `<line x1="${n(cx + side * (sw - arm * 0.45))}" y1="${n(sy + arm * 0.6)}" x2="${n(cx + side * (sw + h * 0.015))}" y2="${n(hip + h * 0.06)}" stroke="${fill}" stroke-width="${n(arm)}" stroke-linecap="round"/>`,
    );
  }
  // torso with rounded shoulders
  const k = h * 0.05;
  parts.push(
    `<path d="M${n(cx - sw)},${n(sy + k)} Q${n(cx - sw)},${n(sy)} ${n(cx - sw + k)},${n(sy)} L${n(cx + sw - k)},${n(sy)} Q${n(cx + sw)},${n(sy)} ${n(cx + sw)},${n(sy + k)} L${n(cx + hw)},${n(hip + h * 0.03)} L${n(cx - hw)},${n(hip + h * 0.03)} Z" fill="${fill}"/>`,
  );
  if (kind === 'woman') {
    parts.push(
      `<path d="M${n(cx - hw)},${n(hip - h * 0.02)} L${n(cx + hw)},${n(hip - h * 0.02)} L${n(cx + h * 0.16)},${n(baseY - h * 0.24)} Q${n(cx)},${n(baseY - h * 0.21)} ${n(cx - h * 0.16)},${n(baseY - h * 0.24)} Z" fill="${fill}"/>`,
    );
  }
  // neck and head
  parts.push(
    `<rect x="${n(cx - hr * 0.45)}" y="${n(headY)}" width="${n(hr * 0.9)}" height="${n(sy - headY + 2)}" fill="${fill}"/>`,
  );
  parts.push(`<circle cx="${n(cx)}" cy="${n(headY)}" r="${n(hr)}" fill="${fill}"/>`);
  if (hair === 'bun') {
    parts.push(`<circle cx="${n(cx + hr * 0.2)}" cy="${n(headY - hr * 1.05)}" r="${n(hr * 0.5)}" fill="${fill}"/>`);
  } else if (hair === 'long') {
    parts.push(
      `<path d="M${n(cx - hr * 1.05)},${n(headY)} Q${n(cx - hr * 1.2)},${n(headY + hr * 2.2)} ${n(cx - hr * 0.2)},${n(sy + hr * 0.6)} L${n(cx + hr * 0.2)},${n(sy + hr * 0.6)} Q${n(cx + hr * 1.2)},${n(headY + hr * 2.2)} ${n(cx + hr * 1.05)},${n(headY)} Z" fill="${fill}"/>`,
    );
  } else if (hair === 'cap') {
    parts.push(
      `<path d="M${n(cx - hr * 1.05)},${n(headY - hr * 0.1)} A${n(hr * 1.05)},${n(hr * 1.05)} 0 0 1 ${n(cx + hr * 1.05)},${n(headY - hr * 0.1)} L${n(cx + hr * 1.7)},${n(headY - hr * 0.05)} L${n(cx + hr * 1.05)},${n(headY + hr * 0.15)} Z" fill="${fill}"/>`,
    );
  }
  return `<g>${parts.join('')}</g>`;
}

/** Gear outline with `teeth` trapezoid teeth and a centre hole. */
function gearPath(cx, cy, outer, inner, teeth, hole) {
  const step = (Math.PI * 2) / teeth;
  const at = (r, a) => `${n(cx + r * Math.cos(a))},${n(cy + r * Math.sin(a))}`;
  let d = '';
  for (let i = 0; i < teeth; i++) {
    const a = i * step;
    const b0 = a - step * 0.25;
    const t0 = a - step * 0.15;
    const t1 = a + step * 0.15;
    const b1 = a + step * 0.25;
    const next = a + step * 0.75;
    d += `${i === 0 ? 'M' : 'L'}${at(inner, b0)} L${at(outer, t0)} A${outer},${outer} 0 0 1 ${at(outer, t1)} L${at(inner, b1)} A${inner},${inner} 0 0 1 ${at(inner, next)} `;
  }
  d += `Z M${n(cx + hole)},${cy} A${hole},${hole} 0 1 0 ${n(cx - hole)},${cy} A${hole},${hole} 0 1 0 ${n(cx + hole)},${cy} Z`;
  return d;
}

function starPath(cx, cy, r, points = 5, innerRatio = 0.46, turn = -90) {
  const list = [];
  for (let i = 0; i < points * 2; i++) {
    const rr = i % 2 === 0 ? r : r * innerRatio;
    const a = rad(turn + (i * 180) / points);
    list.push([cx + rr * Math.cos(a), cy + rr * Math.sin(a)]);
  }
  return `M${pts(list)} Z`;
}

/** Combination wrench along x: ring end at -170, open jaw at +150 facing right. */
function wrench(fill) {
  const ring = 34;
  const hex = 15;
  const hexPts = [];
  for (let i = 0; i < 6; i++) {
    const a = rad(30 + i * 60);
    hexPts.push([-170 + hex * Math.cos(a), hex * Math.sin(a)]);
  }
  // The jaw: a disc with a slot whose inner end is rounded.
  const jawR = 46;
  const slot = 17;
  const jx = 150;
  const outerEnd = Math.sqrt(jawR * jawR - slot * slot);
  return `<path d="M-146,-15 L${jx - 40},-15 L${jx - 40},15 L-146,15 Z" fill="${fill}"/>
    <path d="M${-170 + ring},0 A${ring},${ring} 0 1 1 ${-170 - ring},0 A${ring},${ring} 0 1 1 ${-170 + ring},0 Z M${pts(hexPts)} Z" fill="${fill}" fill-rule="evenodd"/>
    <path d="M${n(jx + outerEnd)},${-slot} L${jx},${-slot} A${slot},${slot} 0 0 0 ${jx},${slot} L${n(jx + outerEnd)},${slot} A${jawR},${jawR} 0 1 1 ${n(jx + outerEnd)},${-slot} Z" fill="${fill}"/>`;
}

/** Map pin with its point at (x, y). */
function mapPin(s, x, y, r, colour, dark) {
  const cy = y - r * 1.9;
  const d = `M${x},${y} C${n(x - r * 0.35)},${n(y - r * 0.55)} ${n(x - r)},${n(cy + r * 0.75)} ${n(x - r)},${n(cy)} A${r},${r} 0 1 1 ${n(x + r)},${n(cy)} C${n(x + r)},${n(cy + r * 0.75)} ${n(x + r * 0.35)},${n(y - r * 0.55)} ${x},${y} Z`;
  const fill = solid(s, colour, dark, [0, 0, 0.6, 1]);
  return `<g filter="${s.shadow({ dy: 12, blur: 10, opacity: 0.55 })}"><path d="${d}" fill="${fill}"/></g>
    <circle cx="${x}" cy="${n(cy)}" r="${n(r * 0.42)}" fill="#fff"/>
    <path d="M${n(x - r * 0.7)},${n(cy - r * 0.45)} A${n(r * 0.85)},${n(r * 0.85)} 0 0 1 ${n(x - r * 0.1)},${n(cy - r * 0.85)}" stroke="#fff" stroke-opacity="0.35" stroke-width="${n(r * 0.12)}" fill="none" stroke-linecap="round"/>`;
}

/** Wall clock showing ten past ten. */
function clock(s, cx, cy, r, accent = C.orange) {
  const rim = solid(s, '#ECEFF1', '#78909C');
  const face = s.rad(
    [
      [0, '#ffffff'],
      [1, '#E3E7EA'],
    ],
    { cx: 0.4, cy: 0.35, r: 0.7 },
  );
  const ticks = [];
  for (let i = 0; i < 12; i++) {
    const a = rad(i * 30);
    const big = i % 3 === 0;
    const r1 = r * (big ? 0.68 : 0.74);
    const r2 = r * 0.8;
    ticks.push(
      `<line x1="${n(cx + r1 * Math.sin(a))}" y1="${n(cy - r1 * Math.cos(a))}" x2="${n(cx + r2 * Math.sin(a))}" y2="${n(cy - r2 * Math.cos(a))}" stroke="#455A64" stroke-width="${n(r * (big ? 0.06 : 0.03))}" stroke-linecap="round"/>`,
    );
  }
  const hand = (deg, len, w, colour) => {
    const a = rad(deg);
    return `<line x1="${cx}" y1="${cy}" x2="${n(cx + len * Math.sin(a))}" y2="${n(cy - len * Math.cos(a))}" stroke="${colour}" stroke-width="${n(w)}" stroke-linecap="round"/>`;
  };
  return `<g filter="${s.shadow({ dy: 12, blur: 12, opacity: 0.55 })}"><circle cx="${cx}" cy="${cy}" r="${r}" fill="${rim}"/></g>
    <circle cx="${cx}" cy="${cy}" r="${n(r * 0.88)}" fill="${face}"/>
    ${ticks.join('')}
    ${hand(-60, r * 0.45, r * 0.07, '#37474F')}
    ${hand(60, r * 0.66, r * 0.045, '#37474F')}
    ${hand(150, r * 0.7, r * 0.02, accent)}
    <circle cx="${cx}" cy="${cy}" r="${n(r * 0.07)}" fill="${accent}"/>`;
}

/** Wall calendar: binder rings, coloured top band and a grid of day cells.
 *  `marks` maps a cell index to 'cross' | 'ring' | 'fill' | 'check'. */
function calendar(s, x, y, w, h, { band, cols = 7, rows = 5, marks = {}, accent = C.orange }) {
  const pad = w * 0.07;
  const bandH = h * 0.2;
  const gridTop = y + bandH + h * 0.08;
  const cw = (w - pad * 2) / cols;
  const ch = (y + h - pad * 0.8 - gridTop) / rows;
  const cells = [];
  for (let r = 0; r < rows; r++) {
    for (let c = 0; c < cols; c++) {
      const i = r * cols + c;
      const cx = x + pad + c * cw + cw / 2;
      const cy = gridTop + r * ch + ch / 2;
      const size = Math.min(cw, ch) * 0.72;
      const mark = marks[i];
      if (mark === 'fill') {
        cells.push(
          `<rect x="${n(cx - size / 2)}" y="${n(cy - size / 2)}" width="${n(size)}" height="${n(size)}" rx="${n(size * 0.22)}" fill="${accent}"/>`,
        );
      } else {
        cells.push(
          `<rect x="${n(cx - size / 2)}" y="${n(cy - size / 2)}" width="${n(size)}" height="${n(size)}" rx="${n(size * 0.22)}" fill="#DADFE3"/>`,
        );
      }
      if (mark === 'cross') {
        const k = size * 0.32;
        cells.push(
          `<path d="M${n(cx - k)},${n(cy - k)} L${n(cx + k)},${n(cy + k)} M${n(cx + k)},${n(cy - k)} L${n(cx - k)},${n(cy + k)}" stroke="${accent}" stroke-width="${n(size * 0.14)}" stroke-linecap="round"/>`,
        );
      } else if (mark === 'ring') {
        cells.push(
          `<circle cx="${n(cx)}" cy="${n(cy)}" r="${n(size * 0.62)}" fill="none" stroke="${accent}" stroke-width="${n(size * 0.12)}"/>`,
        );
      } else if (mark === 'check') {
        const k = size * 0.3;
        cells.push(
          `<path d="M${n(cx - k)},${n(cy)} L${n(cx - k * 0.25)},${n(cy + k * 0.75)} L${n(cx + k)},${n(cy - k * 0.7)}" stroke="#fff" stroke-width="${n(size * 0.14)}" stroke-linecap="round" stroke-linejoin="round" fill="none"/>`,
        );
      }
    }
  }
  const bandFill = solid(s, band[0], band[1], [0, 0, 1, 0]);
  const rings = [0.28, 0.72].map((f) => {
    const rx = x + w * f;
    return `<rect x="${n(rx - w * 0.025)}" y="${n(y - h * 0.06)}" width="${n(w * 0.05)}" height="${n(h * 0.16)}" rx="${n(w * 0.025)}" fill="#CFD8DC" stroke="#607D8B" stroke-width="2"/>`;
  });
  const headerBars = `<rect x="${n(x + pad)}" y="${n(y + bandH * 0.38)}" width="${n(w * 0.32)}" height="${n(bandH * 0.24)}" rx="${n(bandH * 0.12)}" fill="#fff" opacity="0.85"/>
    <rect x="${n(x + w - pad - w * 0.16)}" y="${n(y + bandH * 0.38)}" width="${n(w * 0.16)}" height="${n(bandH * 0.24)}" rx="${n(bandH * 0.12)}" fill="#fff" opacity="0.5"/>`;
  const clipTop = s.clip(`<rect x="${x}" y="${y}" width="${w}" height="${h}" rx="${n(w * 0.06)}"/>`);
  return `${card(s, x, y, w, h, { r: w * 0.06 })}
    <g clip-path="${clipTop}"><rect x="${x}" y="${y}" width="${w}" height="${n(bandH)}" fill="${bandFill}"/></g>
    ${headerBars}
    ${cells.join('')}
    ${rings.join('')}`;
}

/** Scissors in a local frame: pivot at origin, blades up, length about 200 units. */
function scissorsShape(s, { blade = ['#F5F5F5', '#90A4AE'], handle = C.orange, spread = 14, ring = true } = {}) {
  const bladeFill = s.lin(
    [
      [0, blade[0]],
      [1, blade[1]],
    ],
    [0, 0, 1, 0],
  );
  const piece = (deg, mirror) => {
    const m = mirror ? -1 : 1;
    return `<g transform="rotate(${deg})">
      <path d="M${-10 * m},8 L${-11 * m},-20 Q${-9 * m},-70 ${1 * m},-112 Q${9 * m},-62 ${10 * m},-18 L${10 * m},8 Z" fill="${bladeFill}"/>
      <line x1="0" y1="0" x2="0" y2="58" stroke="${handle}" stroke-width="14" stroke-linecap="round"/>
      ${ring ? `<ellipse cx="0" cy="84" rx="24" ry="27" fill="none" stroke="${handle}" stroke-width="13"/>` : ''}
    </g>`;
  };
  return `${piece(spread, false)}${piece(-spread, true)}<circle r="6.5" fill="#546E7A"/><circle r="2.5" fill="#CFD8DC"/>`;
}

/** Comb in a local frame: spine along x from 0 to `w`, teeth hanging down. */
function combShape(w, h, colour) {
  const teeth = [];
  const count = Math.round(w / 9);
  for (let i = 0; i < count; i++) {
    const tx = 6 + i * ((w - 12) / (count - 1));
    const th = i < count * 0.35 ? h * 0.75 : h * 0.95;
    teeth.push(`<rect x="${n(tx - 2.2)}" y="${n(h * 0.25)}" width="4.4" height="${n(th * 0.75)}" rx="2.2" fill="${colour}"/>`);
  }
  return `<rect x="0" y="0" width="${w}" height="${n(h * 0.32)}" rx="${n(h * 0.14)}" fill="${colour}"/>${teeth.join('')}`;
}

// ---------------------------------------------------------------------------
// Header pictures

function shopFront(s, x, baseY, w, h, { wall, awning, glass, icon }) {
  const top = baseY - h;
  const wallFill = solid(s, wall[0], wall[1], [0, 0, 0, 1]);
  const signY = top + h * 0.06;
  const signH = h * 0.16;
  const awningY = signY + signH + h * 0.06;
  const awningH = h * 0.13;
  const stripes = 7;
  const sw = (w + 16) / stripes;
  const stripeParts = [];
  for (let i = 0; i < stripes; i++) {
    const sx = x - 8 + i * sw;
    const colour = i % 2 === 0 ? awning[0] : awning[1];
    stripeParts.push(
      `<path d="M${n(sx)},${n(awningY)} L${n(sx + sw)},${n(awningY)} L${n(sx + sw)},${n(awningY + awningH)} A${n(sw / 2)},${n(sw * 0.32)} 0 0 1 ${n(sx)},${n(awningY + awningH)} Z" fill="${colour}"/>`,
    );
  }
  const winTop = awningY + awningH + h * 0.1;
  const winBottom = baseY - h * 0.1;
  const doorW = w * 0.26;
  const doorX = x + w - doorW - w * 0.1;
  const winX = x + w * 0.09;
  const winW = doorX - winX - w * 0.07;
  const glassFill = s.lin(
    [
      [0, glass[0]],
      [1, glass[1]],
    ],
    [0, 0, 0.3, 1],
  );
  const shine = `<path d="M${n(winX + winW * 0.15)},${n(winBottom)} L${n(winX + winW * 0.45)},${n(winTop)} L${n(winX + winW * 0.6)},${n(winTop)} L${n(winX + winW * 0.3)},${n(winBottom)} Z" fill="#fff" opacity="0.1"/>`;
  const awnShadow = s.lin([
    [0, '#000', 0.4],
    [1, '#000', 0],
  ]);
  return `<g filter="${s.shadow({ dy: 6, blur: 10, opacity: 0.5 })}">
      <rect x="${x}" y="${n(top)}" width="${w}" height="${h}" fill="${wallFill}"/>
    </g>
    <rect x="${x - 6}" y="${n(top - 8)}" width="${w + 12}" height="12" rx="3" fill="${wall[1]}"/>
    <rect x="${n(x + w * 0.16)}" y="${n(signY)}" width="${n(w * 0.68)}" height="${n(signH)}" rx="8" fill="#263238" stroke="${awning[0]}" stroke-width="3"/>
    <g transform="translate(${n(x + w / 2)},${n(signY + signH / 2)})">${icon}</g>
    <rect x="${x}" y="${n(awningY + awningH)}" width="${w}" height="${n(h * 0.1)}" fill="${awnShadow}"/>
    ${stripeParts.join('')}
    <rect x="${x - 8}" y="${n(awningY - 4)}" width="${w + 16}" height="6" rx="3" fill="${awning[1]}"/>
    <rect x="${n(winX - 5)}" y="${n(winTop - 5)}" width="${n(winW + 10)}" height="${n(winBottom - winTop + 10)}" rx="4" fill="#37474F"/>
    <rect x="${n(winX)}" y="${n(winTop)}" width="${n(winW)}" height="${n(winBottom - winTop)}" fill="${glassFill}"/>
    ${shine}
    <rect x="${n(winX + winW / 2 - 2)}" y="${n(winTop)}" width="4" height="${n(winBottom - winTop)}" fill="#37474F"/>
    <rect x="${n(winX - 8)}" y="${n(winBottom + 2)}" width="${n(winW + 16)}" height="8" rx="3" fill="#455A64"/>
    <rect x="${n(doorX - 5)}" y="${n(winTop - 5)}" width="${n(doorW + 10)}" height="${n(baseY - winTop + 5)}" rx="4" fill="#37474F"/>
    <rect x="${n(doorX)}" y="${n(winTop)}" width="${n(doorW)}" height="${n(baseY - winTop)}" fill="${glassFill}" opacity="0.85"/>
    <circle cx="${n(doorX + doorW * 0.8)}" cy="${n((winTop + baseY) / 2 + 8)}" r="4" fill="#ECEFF1"/>`;
}

function headdressScene() {
  return header(
    {
      seed: 11,
      sky: ['#1B3A5C', '#1D2733'],
      glow: { x: 560, y: 160, r: 420, color: '#2196F3', opacity: 0.35 },
      bokeh: ['#64B5F6', '#FFB74D', '#AED581'],
    },
    (s, rand) => {
      const skyline = [];
      let x = -20;
      while (x < HEADER_W) {
        const w = 60 + rand() * 90;
        const h = 110 + rand() * 150;
        skyline.push(`<rect x="${n(x)}" y="${n(390 - h)}" width="${n(w)}" height="${n(h)}" fill="#16222E" opacity="0.85"/>`);
        for (let wy = 390 - h + 16; wy < 360; wy += 26) {
          for (let wx = x + 12; wx < x + w - 14; wx += 22) {
            if (rand() < 0.22) {
              skyline.push(`<rect x="${n(wx)}" y="${n(wy)}" width="8" height="11" fill="#FFCC80" opacity="0.22"/>`);
            }
          }
        }
        x += w + 6;
      }
      const scissorsIcon = `<g transform="rotate(90) scale(0.2)">${scissorsShape(s, { handle: C.lime })}</g>`;
      const cupIcon = `<path d="M-14,-8 L14,-8 L11,12 L-11,12 Z" fill="#FFB74D"/><path d="M14,-4 Q24,-2 14,6" stroke="#FFB74D" stroke-width="3" fill="none"/>`;
      const leafIcon = `<path d="M-12,10 Q-14,-12 12,-12 Q14,10 -12,10 Z" fill="#64B5F6"/><path d="M-10,8 L6,-6" stroke="#263238" stroke-width="2"/>`;
      const lampGlow = s.rad([
        [0, '#FFE0B2', 0.55],
        [1, '#FFE0B2', 0],
      ]);
      const moon = s.rad([
        [0, '#FFF8E1', 0.9],
        [0.5, '#FFF8E1', 0.25],
        [1, '#FFF8E1', 0],
      ]);
      return `
        <circle cx="930" cy="80" r="70" fill="${moon}"/>
        <circle cx="930" cy="80" r="22" fill="#FFF8E1" opacity="0.9"/>
        ${skyline.join('')}
        ${floor(s, 385, '#222a30')}
        <rect y="385" width="${HEADER_W}" height="14" fill="#2b343b"/>
        ${shopFront(s, 215, 385, 190, 205, { wall: ['#455A64', '#37474F'], awning: ['#FFB74D', '#E65100'], glass: ['#FFE0B2', '#8D6E63'], icon: cupIcon })}
        ${shopFront(s, 660, 385, 180, 220, { wall: ['#3E5366', '#2E3F4E'], awning: ['#90CAF9', '#1976D2'], glass: ['#BBDEFB', '#455A64'], icon: leafIcon })}
        ${shopFront(s, 405, 385, 255, 265, { wall: ['#5D6D63', '#3B4A40'], awning: ['#C5E1A5', '#689F38'], glass: ['#FFF3E0', '#EF6C00'], icon: scissorsIcon })}
        <ellipse cx="532" cy="114" rx="16" ry="4.5" fill="#000" opacity="0.35"/>
        ${mapPin(s, 532, 112, 30, '#FFA726', '#E65100')}
        <rect x="918" y="250" width="7" height="140" fill="#263238"/>
        <path d="M905,250 L938,250 L930,236 L913,236 Z" fill="#37474F"/>
        <circle cx="921" cy="256" r="60" fill="${lampGlow}"/>
        <circle cx="921" cy="254" r="7" fill="#FFF3E0"/>`;
    },
  );
}

function choiceScene() {
  return header(
    {
      seed: 22,
      sky: ['#3A2A5C', '#252230'],
      glow: { x: 600, y: 210, r: 380, color: '#7E57C2', opacity: 0.4 },
      bokeh: ['#B39DDB', '#AED581', '#FFB74D'],
    },
    (s) => {
      const frameX = 560;
      const frameY = 70;
      const dw = 150;
      const dh = 312;
      const light = s.lin([
        [0, '#FFF3C4'],
        [1, '#FFD54F'],
      ]);
      const spill = s.lin(
        [
          [0, '#FFE082', 0.45],
          [1, '#FFE082', 0],
        ],
        [1, 0, 0, 1],
      );
      const doorFill = solid(s, '#8D5A3B', '#5D3A26', [0, 0, 1, 0]);
      const wall = s.lin(
        [
          [0, '#2D2740'],
          [1, '#221E2C'],
        ],
        [0, 0, 0, 1],
      );
      const keyFill = solid(s, '#FFE082', '#F9A825', [0, 0, 1, 1]);
      const keyGlow = s.rad([
        [0, '#FFD54F', 0.35],
        [1, '#FFD54F', 0],
      ]);
      return `
        <rect x="150" y="40" width="900" height="342" rx="6" fill="${wall}" opacity="0.55"/>
        ${floor(s, 382, '#221d2b')}
        <path d="M${frameX},382 L${frameX + dw},382 L${frameX - 120},460 L${frameX - 420},460 Z" fill="${spill}"/>
        <rect x="${frameX - 14}" y="${frameY - 14}" width="${dw + 28}" height="${dh + 14}" rx="6" fill="#4E3B6E"/>
        <rect x="${frameX}" y="${frameY}" width="${dw}" height="${dh}" fill="${light}"/>
        <path d="M${frameX + dw},${frameY} L${frameX + dw + 62},${frameY - 18} L${frameX + dw + 62},${frameY + dh + 16} L${frameX + dw},${frameY + dh} Z" fill="${doorFill}"/>
        <rect x="${frameX + dw + 14}" y="${frameY + 30}" width="30" height="90" rx="4" fill="#000" opacity="0.14"/>
        <rect x="${frameX + dw + 14}" y="${frameY + 160}" width="30" height="120" rx="4" fill="#000" opacity="0.14"/>
        <circle cx="${frameX + dw + 50}" cy="${frameY + 160}" r="6" fill="#FFCA28"/>
        ${contactShadow(s, 320, 384, 60, 9)}
        ${contactShadow(s, 430, 384, 55, 9)}
        ${figure(s, 320, 384, 240, { colour: '#1E1A26', rim: '#5E5380', kind: 'man' })}
        <path d="M320,${384 - 240 + 50} L311,${384 - 240 + 62} L320,${384 - 240 + 120} L329,${384 - 240 + 62} Z" fill="${C.lime}"/>
        ${figure(s, 432, 384, 212, { colour: '#1E1A26', rim: '#5E5380', kind: 'woman', hair: 'long' })}
        <circle cx="880" cy="170" r="120" fill="${keyGlow}"/>
        <g transform="translate(880,170) rotate(-35)" filter="${s.shadow({ dy: 10, blur: 8, opacity: 0.5 })}">
          <path d="M-106,0 A42,42 0 1 0 -22,0 A42,42 0 1 0 -106,0 Z M-82,0 A18,18 0 1 1 -46,0 A18,18 0 1 1 -82,0 Z" fill="${keyFill}" fill-rule="evenodd"/>
          <rect x="-30" y="-10" width="146" height="20" rx="5" fill="${keyFill}"/>
          <rect x="-14" y="-16" width="10" height="32" rx="4" fill="${keyFill}"/>
          <path d="M70,8 L70,34 L84,34 L84,24 L94,24 L94,34 L108,34 L108,8 Z" fill="${keyFill}"/>
          <rect x="-20" y="-6" width="124" height="4" rx="2" fill="#fff" opacity="0.35"/>
        </g>`;
    },
  );
}

function barberChair(s, cx, baseY, scale) {
  const seat = solid(s, '#FF8A3D', '#C84F00', [0, 0, 0, 1]);
  const back = solid(s, '#F57C00', '#B34700', [0, 0, 1, 1]);
  const chrome = s.lin(
    [
      [0, '#78909C'],
      [0.4, '#ECEFF1'],
      [1, '#607D8B'],
    ],
    [0, 0, 1, 0],
  );
  return `<g transform="translate(${cx},${baseY}) scale(${scale})">
    <ellipse cx="0" cy="-6" rx="86" ry="16" fill="${chrome}"/>
    <rect x="-13" y="-92" width="26" height="86" fill="${chrome}"/>
    <rect x="-70" y="-64" width="140" height="10" rx="5" fill="${chrome}"/>
    <g filter="${s.shadow({ dy: 8, blur: 8, opacity: 0.45 })}">
      <rect x="-38" y="-292" width="76" height="36" rx="16" fill="${back}"/>
      <rect x="-6" y="-260" width="12" height="20" fill="${chrome}"/>
      <rect x="-82" y="-244" width="164" height="150" rx="28" fill="${back}"/>
      <rect x="-100" y="-116" width="200" height="36" rx="16" fill="${seat}"/>
      <rect x="-124" y="-160" width="40" height="20" rx="10" fill="${seat}"/>
      <rect x="84" y="-160" width="40" height="20" rx="10" fill="${seat}"/>
    </g>
    <rect x="-110" y="-142" width="10" height="40" fill="${chrome}"/>
    <rect x="100" y="-142" width="10" height="40" fill="${chrome}"/>
    <path d="M-40,-230 L-40,-110 M0,-234 L0,-110 M40,-230 L40,-110" stroke="#000" stroke-opacity="0.14" stroke-width="4" stroke-linecap="round"/>
    <path d="M-66,-236 Q-76,-170 -66,-104" stroke="#fff" stroke-opacity="0.18" stroke-width="6" fill="none" stroke-linecap="round"/>
  </g>`;
}

function mainScene() {
  return header(
    {
      seed: 33,
      sky: ['#0F4C5C', '#1C2A2E'],
      glow: { x: 420, y: 170, r: 380, color: '#26A69A', opacity: 0.4 },
      bokeh: ['#80CBC4', '#FFB74D', '#AED581'],
    },
    (s) => {
      const mirrorGlass = s.lin(
        [
          [0, '#9FD6DE'],
          [0.55, '#4F8A96'],
          [1, '#2C5560'],
        ],
        [0, 0, 0.4, 1],
      );
      const frame = solid(s, '#E0E0E0', '#90A4AE');
      const mx = 300;
      const my = 56;
      const mw = 230;
      const mh = 250;
      const arch = (x, y, w, h) =>
        `M${x},${y + h} L${x},${y + w / 2} A${w / 2},${w / 2} 0 0 1 ${x + w},${y + w / 2} L${x + w},${y + h} Z`;
      const slots = [];
      const gx = 610;
      const gy = 62;
      const gw = 352;
      const cols = 5;
      const rows = 4;
      const cw = 48;
      const ch = 30;
      const booked = {
        1: C.blue,
        3: C.orange,
        5: C.lime,
        7: C.blue,
        8: C.lime,
        11: C.orange,
        14: C.blue,
        16: C.lime,
        18: C.orange,
        17: C.blue,
      };
      for (let r = 0; r < rows; r++) {
        slots.push(`<rect x="${gx + 20}" y="${gy + 74 + r * (ch + 10) + 11}" width="26" height="8" rx="4" fill="#B0BEC5"/>`);
        for (let c = 0; c < cols; c++) {
          const i = r * cols + c;
          const x = gx + 60 + c * (cw + 8);
          const y = gy + 74 + r * (ch + 10);
          const colour = booked[i];
          slots.push(
            colour
              ? `<rect x="${x}" y="${y}" width="${cw}" height="${ch}" rx="8" fill="${colour}"/>`
              : `<rect x="${x + 1.5}" y="${y + 1.5}" width="${cw - 3}" height="${ch - 3}" rx="7" fill="none" stroke="#CFD8DC" stroke-width="3"/>`,
          );
        }
      }
      return `
        ${floor(s, 390, '#1d2628')}
        <g filter="${s.shadow({ dy: 12, blur: 14, opacity: 0.55 })}">
          <path d="${arch(mx - 14, my - 14, mw + 28, mh + 28)}" fill="${frame}"/>
        </g>
        <path d="${arch(mx, my, mw, mh)}" fill="${mirrorGlass}"/>
        <path d="M${mx + 40},${my + mh} L${mx + 150},${my + 30} L${mx + 185},${my + 44} L${mx + 80},${my + mh} Z" fill="#fff" opacity="0.13"/>
        <path d="M${mx + 110},${my + mh} L${mx + 200},${my + 100} L${mx + 212},${my + 112} L${mx + 130},${my + mh} Z" fill="#fff" opacity="0.1"/>
        <rect x="${mx - 40}" y="${my + mh + 14}" width="${mw + 80}" height="16" rx="5" fill="#37474F"/>
        <rect x="${mx - 10}" y="${my + mh - 26}" width="22" height="40" rx="6" fill="${C.lime}"/>
        <rect x="${mx + mw - 20}" y="${my + mh - 36}" width="18" height="50" rx="6" fill="${C.blueLight}"/>
        <rect x="${mx + mw - 16}" y="${my + mh - 46}" width="10" height="12" rx="2" fill="#ECEFF1"/>
        ${contactShadow(s, 420, 392, 120, 14)}
        ${barberChair(s, 420, 392, 0.82)}
        ${card(s, gx, gy, gw, 248, { fill: '#F3F5F6', r: 20 })}
        <rect x="${gx}" y="${gy}" width="${gw}" height="52" rx="20" fill="#263238"/>
        <rect x="${gx}" y="${gy + 32}" width="${gw}" height="20" fill="#263238"/>
        <circle cx="${gx + 30}" cy="${gy + 26}" r="9" fill="${C.lime}"/>
        <rect x="${gx + 50}" y="${gy + 21}" width="120" height="10" rx="5" fill="#90A4AE"/>
        <rect x="${gx + gw - 76}" y="${gy + 19}" width="56" height="14" rx="7" fill="${C.orange}"/>
        ${slots.join('')}`;
    },
  );
}

function queueScene() {
  return header(
    {
      seed: 44,
      sky: ['#15385F', '#1D2430'],
      glow: { x: 820, y: 150, r: 320, color: '#2196F3', opacity: 0.4 },
      bokeh: ['#90CAF9', '#AED581', '#FFB74D'],
    },
    (s) => {
      const people = [
        { x: 260, h: 250, colour: '#22313F', rim: '#4A7BA8', kind: 'man', hair: 'short' },
        { x: 350, h: 228, colour: '#23303D', rim: '#5B8FB9', kind: 'woman', hair: 'bun' },
        { x: 440, h: 244, colour: '#223040', rim: '#4A7BA8', kind: 'man', hair: 'cap' },
        { x: 525, h: 214, colour: '#24303C', rim: '#5B8FB9', kind: 'woman', hair: 'long' },
        { x: 608, h: 236, colour: '#222F3D', rim: '#4A7BA8', kind: 'man', hair: 'short' },
        { x: 690, h: 168, colour: '#232F3B', rim: '#5B8FB9', kind: 'man', hair: 'short' },
      ];
      const markers = people
        .map((p) => `<ellipse cx="${p.x}" cy="388" rx="34" ry="7" fill="none" stroke="${C.lime}" stroke-opacity="0.35" stroke-width="3"/>`)
        .join('');
      const bodies = people.map((p) => `${contactShadow(s, p.x, 388, 52, 8, 0.55)}${figure(s, p.x, 388, p.h, p)}`).join('');
      const counter = solid(s, '#37474F', '#263238', [0, 0, 0, 1]);
      return `
        ${floor(s, 388, '#1b222b')}
        <g transform="translate(36,0)">
        <rect x="120" y="230" width="80" height="158" rx="6" fill="${counter}"/>
        <rect x="112" y="222" width="96" height="14" rx="5" fill="#546E7A"/>
        <rect x="140" y="250" width="40" height="26" rx="4" fill="${C.blue}" opacity="0.7"/>
        ${markers}
        ${bodies}
        </g>
        ${clock(s, 860, 150, 92, C.orange)}
        <circle cx="860" cy="150" r="118" fill="none" stroke="${C.blueLight}" stroke-opacity="0.25" stroke-width="3" stroke-dasharray="4 14" stroke-linecap="round"/>`;
    },
  );
}

function smilingFace(s, cx, cy, r, { skin, hair, shirt, style }) {
  const skinFill = s.rad(
    [
      [0, skin[0]],
      [1, skin[1]],
    ],
    { cx: 0.38, cy: 0.35, r: 0.75 },
  );
  const shirtFill = solid(s, shirt[0], shirt[1], [0, 0, 0, 1]);
  const neckY = cy + r * 0.8;
  const bottom = HEADER_H + 10;
  const body = `<path d="M${n(cx - r * 1.6)},${bottom} L${n(cx - r * 1.5)},${n(neckY + r * 1.1)} Q${n(cx - r * 1.5)},${n(neckY + r * 0.35)} ${n(cx - r * 0.5)},${n(neckY + r * 0.2)} L${n(cx + r * 0.5)},${n(neckY + r * 0.2)} Q${n(cx + r * 1.5)},${n(neckY + r * 0.35)} ${n(cx + r * 1.5)},${n(neckY + r * 1.1)} L${n(cx + r * 1.6)},${bottom} Z" fill="${shirtFill}"/>`;
  const neck = `<rect x="${n(cx - r * 0.32)}" y="${n(cy + r * 0.5)}" width="${n(r * 0.64)}" height="${n(r * 0.55)}" fill="${skin[1]}"/>`;
  let hairShape;
  if (style === 'short') {
    hairShape = `<path d="M${n(cx - r * 1.02)},${n(cy - r * 0.05)} Q${n(cx - r * 1.1)},${n(cy - r * 1.15)} ${n(cx)},${n(cy - r * 1.12)} Q${n(cx + r * 1.1)},${n(cy - r * 1.15)} ${n(cx + r * 1.02)},${n(cy - r * 0.05)} Q${n(cx + r * 0.8)},${n(cy - r * 0.65)} ${n(cx + r * 0.1)},${n(cy - r * 0.55)} Q${n(cx - r * 0.7)},${n(cy - r * 0.6)} ${n(cx - r * 1.02)},${n(cy - r * 0.05)} Z" fill="${hair}"/>`;
  } else if (style === 'long') {
    hairShape = `<path d="M${n(cx - r * 1.12)},${n(cy + r * 1.05)} Q${n(cx - r * 1.35)},${n(cy - r * 1.25)} ${n(cx)},${n(cy - r * 1.15)} Q${n(cx + r * 1.35)},${n(cy - r * 1.25)} ${n(cx + r * 1.12)},${n(cy + r * 1.05)} L${n(cx + r * 0.85)},${n(cy + r * 0.2)} Q${n(cx + r * 0.6)},${n(cy - r * 0.6)} ${n(cx - r * 0.1)},${n(cy - r * 0.62)} Q${n(cx - r * 0.75)},${n(cy - r * 0.45)} ${n(cx - r * 0.85)},${n(cy + r * 0.2)} Z" fill="${hair}"/>`;
  } else {
    hairShape = `<circle cx="${n(cx)}" cy="${n(cy - r * 1.15)}" r="${n(r * 0.42)}" fill="${hair}"/>
      <path d="M${n(cx - r * 1.02)},${n(cy - r * 0.1)} Q${n(cx - r)},${n(cy - r * 1.1)} ${n(cx)},${n(cy - r * 1.05)} Q${n(cx + r)},${n(cy - r * 1.1)} ${n(cx + r * 1.02)},${n(cy - r * 0.1)} Q${n(cx + r * 0.5)},${n(cy - r * 0.7)} ${n(cx - r * 1.02)},${n(cy - r * 0.1)} Z" fill="${hair}"/>`;
  }
  const eye = (ex) =>
    `<path d="M${n(ex - r * 0.15)},${n(cy - r * 0.02)} Q${n(ex)},${n(cy - r * 0.2)} ${n(ex + r * 0.15)},${n(cy - r * 0.02)}" stroke="#3E2723" stroke-width="${n(r * 0.07)}" fill="none" stroke-linecap="round"/>`;
  const mouth = `<path d="M${n(cx - r * 0.36)},${n(cy + r * 0.3)} Q${n(cx)},${n(cy + r * 0.82)} ${n(cx + r * 0.36)},${n(cy + r * 0.3)} Z" fill="#6D2B1F"/>
    <path d="M${n(cx - r * 0.3)},${n(cy + r * 0.32)} L${n(cx + r * 0.3)},${n(cy + r * 0.32)} L${n(cx + r * 0.26)},${n(cy + r * 0.4)} L${n(cx - r * 0.26)},${n(cy + r * 0.4)} Z" fill="#fff"/>`;
  const cheeks = [-1, 1]
    .map((side) => `<circle cx="${n(cx + side * r * 0.55)}" cy="${n(cy + r * 0.25)}" r="${n(r * 0.16)}" fill="#FF7043" opacity="0.3"/>`)
    .join('');
  return `<g filter="${s.shadow({ dy: 12, blur: 12, opacity: 0.45 })}">
      ${style === 'long' ? hairShape : ''}
      ${body}${neck}
      <circle cx="${n(cx - r * 0.98)}" cy="${n(cy + r * 0.1)}" r="${n(r * 0.18)}" fill="${skin[1]}"/>
      <circle cx="${n(cx + r * 0.98)}" cy="${n(cy + r * 0.1)}" r="${n(r * 0.18)}" fill="${skin[1]}"/>
      <circle cx="${cx}" cy="${cy}" r="${r}" fill="${skinFill}"/>
    </g>
    ${style === 'long' ? '' : hairShape}
    ${style === 'long' ? `<path d="M${n(cx - r * 0.95)},${n(cy - r * 0.2)} Q${n(cx - r * 0.8)},${n(cy - r * 1.05)} ${n(cx)},${n(cy - r * 1.02)} Q${n(cx + r * 0.8)},${n(cy - r * 1.05)} ${n(cx + r * 0.95)},${n(cy - r * 0.2)} Q${n(cx + r * 0.4)},${n(cy - r * 0.75)} ${n(cx - r * 0.2)},${n(cy - r * 0.6)} Q${n(cx - r * 0.7)},${n(cy - r * 0.45)} ${n(cx - r * 0.95)},${n(cy - r * 0.2)} Z" fill="${hair}"/>` : ''}
    ${eye(cx - r * 0.36)}${eye(cx + r * 0.36)}
    ${cheeks}${mouth}`;
}

function happyScene() {
  return header(
    {
      seed: 55,
      sky: ['#4A1F3D', '#2A1F28'],
      glow: { x: 560, y: 190, r: 420, color: '#EF6C00', opacity: 0.3 },
      bokeh: ['#FFB74D', '#F48FB1', '#AED581'],
    },
    (s, rand) => {
      const stars = [
        [760, 90, 34, '#FFCA28'],
        [850, 150, 22, C.lime],
        [930, 80, 16, '#FFCA28'],
        [230, 90, 20, '#FFCA28'],
        [890, 250, 14, C.orangeLight],
        [300, 50, 12, C.lime],
        [700, 40, 12, '#F48FB1'],
      ];
      const starShapes = stars
        .map(
          ([x, y, r, colour]) =>
            `<path d="${starPath(x, y, r)}" fill="${colour}" stroke="${colour}" stroke-width="${n(r * 0.2)}" stroke-linejoin="round"/>`,
        )
        .join('');
      const confetti = [];
      const colours = [C.lime, C.orangeLight, C.blueLight, '#F48FB1', '#FFF59D'];
      for (let i = 0; i < 26; i++) {
        const x = 200 + rand() * 780;
        const y = 20 + rand() * 220;
        const a = rand() * 180;
        confetti.push(
          `<rect x="${n(x)}" y="${n(y)}" width="12" height="5" rx="2.5" fill="${colours[i % colours.length]}" opacity="0.75" transform="rotate(${n(a)} ${n(x + 6)} ${n(y + 2.5)})"/>`,
        );
      }
      return `
        ${confetti.join('')}
        ${starShapes}
        <g transform="translate(-18,0)">
        ${smilingFace(s, 330, 235, 62, { skin: ['#F6CFA8', '#D9A37A'], hair: '#3E2723', shirt: ['#42A5F5', '#1565C0'], style: 'long' })}
        ${smilingFace(s, 690, 240, 60, { skin: ['#E8B58A', '#B77B52'], hair: '#212121', shirt: ['#9CCC65', '#558B2F'], style: 'short' })}
        ${smilingFace(s, 510, 205, 78, { skin: ['#F3C6A0', '#C98E63'], hair: '#4E342E', shirt: ['#FFA726', '#E65100'], style: 'bun' })}
        </g>`;
    },
  );
}

function hairDryer(s, x, y, scale, colour) {
  const body = solid(s, colour[0], colour[1], [0, 0, 0, 1]);
  return `<g transform="translate(${x},${y}) scale(${scale})" filter="${s.shadow({ dy: 8, blur: 8, opacity: 0.5 })}">
    <path d="M-28,20 L-6,20 L4,120 Q4,130 -6,130 L-22,130 Q-32,130 -32,120 Z" fill="${body}"/>
    <rect x="-66" y="-30" width="130" height="60" rx="30" fill="${body}"/>
    <path d="M60,-24 L108,-18 L108,18 L60,24 Z" fill="#37474F"/>
    <circle cx="-62" cy="0" r="36" fill="${body}"/>
    <circle cx="-62" cy="0" r="24" fill="#263238"/>
    <path d="M-74,-10 L-50,-10 M-78,0 L-46,0 M-74,10 L-50,10" stroke="#607D8B" stroke-width="4" stroke-linecap="round"/>
    <rect x="-40" y="-22" width="80" height="8" rx="4" fill="#fff" opacity="0.25"/>
    <rect x="-20" y="50" width="14" height="22" rx="4" fill="#263238"/>
  </g>`;
}

function barbersScene() {
  return header(
    {
      seed: 66,
      sky: ['#1F4A3A', '#1E2724'],
      glow: { x: 520, y: 150, r: 420, color: '#26A69A', opacity: 0.35 },
      bokeh: ['#80CBC4', '#AED581', '#FFB74D'],
    },
    (s) => {
      const plank = s.lin([
        [0, '#8D6E63'],
        [1, '#5D4037'],
      ]);
      const shelf = (x, y, w) => `
        ${contactShadow(s, x + w / 2, y + 26, w * 0.5, 16, 0.5)}
        <rect x="${x}" y="${y}" width="${w}" height="16" rx="3" fill="${plank}"/>
        <rect x="${x}" y="${y}" width="${w}" height="3" fill="#fff" opacity="0.15"/>
        <path d="M${x + 30},${y + 16} L${x + 30},${y + 46} L${x + 60},${y + 16} Z" fill="#4E342E"/>
        <path d="M${x + w - 30},${y + 16} L${x + w - 30},${y + 46} L${x + w - 60},${y + 16} Z" fill="#4E342E"/>`;
      const jarLiquid = s.lin([
        [0, '#4FC3F7', 0.85],
        [1, '#0277BD', 0.95],
      ]);
      const glass = s.lin(
        [
          [0, '#fff', 0.28],
          [0.3, '#fff', 0.06],
          [1, '#fff', 0.18],
        ],
        [0, 0, 1, 0],
      );
      const bottle = solid(s, '#C5E1A5', '#689F38', [0, 0, 1, 0]);
      const razorHandle = solid(s, '#455A64', '#1C262B', [0, 0, 0, 1]);
      const steel = solid(s, '#FAFAFA', '#90A4AE', [0, 0, 0, 1]);
      const brush = solid(s, '#FFCC80', '#E65100', [0, 0, 0, 1]);
      const y = 300;
      const top = 118;
      return `
        <g transform="translate(16,0)">
        ${shelf(190, y, 640)}
        ${shelf(650, top, 315)}
        <!-- jar with scissors and a comb standing in blue disinfectant -->
        <g transform="translate(262,${y - 112}) rotate(190) scale(0.7)">${scissorsShape(s, { handle: C.lime, spread: 8 })}</g>
        <g transform="translate(306,${y - 176}) rotate(84)">${combShape(124, 24, C.orange)}</g>
        <rect x="225" y="${y - 96}" width="100" height="96" rx="12" fill="${glass}" stroke="#fff" stroke-opacity="0.35" stroke-width="2"/>
        <rect x="229" y="${y - 66}" width="92" height="62" rx="9" fill="${jarLiquid}"/>
        <rect x="221" y="${y - 102}" width="108" height="10" rx="5" fill="#CFD8DC" opacity="0.6"/>
        <rect x="237" y="${y - 88}" width="8" height="76" rx="4" fill="#fff" opacity="0.3"/>
        <!-- hair dryer standing on its handle -->
        ${hairDryer(s, 465, y - 168, 1.25, [C.orangeLight, C.orangeDark])}
        <!-- round brush lying on the shelf -->
        <g transform="translate(640,${y - 20})" filter="${s.shadow({ dy: 5, blur: 5, opacity: 0.45 })}">
          <rect x="-60" y="-8" width="72" height="16" rx="8" fill="${brush}"/>
          <rect x="10" y="-20" width="90" height="40" rx="20" fill="#37474F"/>
          <path d="M22,-20 L22,20 M36,-20 L36,20 M50,-20 L50,20 M64,-20 L64,20 M78,-20 L78,20 M92,-16 L92,16" stroke="#90A4AE" stroke-width="3"/>
        </g>
        <!-- spray bottle -->
        <g transform="translate(792,${y}) scale(0.85)" filter="${s.shadow({ dy: 8, blur: 8, opacity: 0.5 })}">
          <rect x="-34" y="-130" width="68" height="130" rx="16" fill="${bottle}"/>
          <rect x="-14" y="-150" width="28" height="22" rx="4" fill="#37474F"/>
          <path d="M-20,-150 L-20,-176 L34,-176 L40,-166 L14,-162 L14,-150 Z" fill="#263238"/>
          <path d="M8,-160 Q14,-142 4,-132" stroke="#263238" stroke-width="7" fill="none" stroke-linecap="round"/>
          <rect x="-22" y="-110" width="10" height="90" rx="5" fill="#fff" opacity="0.3"/>
        </g>
        <!-- upper shelf: a plant, an open straight razor and two bottles -->
        <path d="M680,${top} L676,${top - 32} L712,${top - 32} L708,${top} Z" fill="#8D6E63"/>
        <path d="M694,${top - 32} Q670,${top - 70} 684,${top - 90} Q700,${top - 60} 694,${top - 32} Z M694,${top - 32} Q716,${top - 72} 734,${top - 74} Q722,${top - 44} 694,${top - 32} Z M694,${top - 32} Q686,${top - 58} 700,${top - 100} Q712,${top - 58} 694,${top - 32} Z" fill="${C.lime}"/>
        <g transform="translate(796,${top - 10}) scale(0.8)" filter="${s.shadow({ dy: 5, blur: 5, opacity: 0.5 })}">
          <rect x="-70" y="-6" width="100" height="16" rx="8" fill="${razorHandle}"/>
          <path d="M26,-4 L112,-16 Q120,-4 112,8 L26,6 Z" fill="${steel}"/>
          <circle cx="26" cy="1" r="5" fill="#B0BEC5"/>
        </g>
        <rect x="898" y="${top - 58}" width="28" height="58" rx="8" fill="${C.blueLight}"/>
        <rect x="904" y="${top - 70}" width="16" height="14" rx="3" fill="#ECEFF1"/>
        <rect x="932" y="${top - 42}" width="24" height="42" rx="8" fill="${C.orangeLight}"/>
        </g>`;
    },
  );
}

function exceptionScene() {
  return header(
    {
      seed: 77,
      sky: ['#4D2412', '#2A211D'],
      glow: { x: 420, y: 190, r: 360, color: '#EF6C00', opacity: 0.32 },
      bokeh: ['#FFB74D', '#FF8A65', '#AED581'],
    },
    (s) => {
      const wall = solid(s, '#5A4036', '#3A2A24', [0, 0, 0, 1]);
      const doorFill = solid(s, '#8D5A3B', '#5A3824', [0, 0, 1, 1]);
      const glass = s.lin([
        [0, '#2E3B42'],
        [1, '#1B2428'],
      ]);
      const bricks = [];
      for (let row = 0, y = 40; y < 392; row++, y += 28) {
        for (let x = 250 + (row % 2) * 30 - 30; x < 570; x += 60) {
          bricks.push(`<rect x="${Math.max(250, x) + 2}" y="${y + 2}" width="${Math.min(56, 570 - Math.max(250, x) - 4, x + 56 - 250)}" height="24" rx="3" fill="#fff" opacity="0.04"/>`);
        }
      }
      const slats = [];
      for (let y = 110; y < 266; y += 13) {
        slats.push(`<rect x="343" y="${y}" width="134" height="8" rx="2" fill="#B0BEC5" opacity="0.3"/>`);
      }
      const sign = solid(s, '#FF7043', '#D84315', [0, 0, 0, 1]);
      const lampGlow = s.rad([
        [0, '#FFCC80', 0.45],
        [1, '#FFCC80', 0],
      ]);
      return `
        ${floor(s, 392, '#241e1b')}
        <g filter="${s.shadow({ dy: 10, blur: 18, opacity: 0.5 })}">
          <rect x="250" y="30" width="320" height="362" rx="6" fill="${wall}"/>
        </g>
        ${bricks.join('')}
        <rect x="304" y="58" width="212" height="334" rx="6" fill="#2B201C"/>
        <rect x="318" y="70" width="184" height="322" rx="3" fill="${doorFill}"/>
        <rect x="336" y="96" width="148" height="180" rx="6" fill="#4A2F20"/>
        <rect x="340" y="100" width="140" height="172" rx="4" fill="${glass}"/>
        ${slats.join('')}
        <rect x="336" y="296" width="148" height="78" rx="6" fill="#000" opacity="0.16"/>
        <rect x="470" y="280" width="12" height="46" rx="6" fill="#E0E0E0"/>
        <rect x="292" y="386" width="236" height="10" rx="3" fill="#4E4039"/>
        <circle cx="543" cy="128" r="52" fill="${lampGlow}"/>
        <rect x="536" y="112" width="14" height="30" rx="5" fill="#FFE0B2"/>
        <rect x="532" y="106" width="22" height="8" rx="3" fill="#37474F"/>
        <circle cx="410" cy="86" r="5" fill="#B0BEC5"/>
        <path d="M410,86 L356,150 M410,86 L464,150" stroke="#CFD8DC" stroke-width="3"/>
        <g filter="${s.shadow({ dy: 10, blur: 8, opacity: 0.55 })}">
          <rect x="336" y="146" width="148" height="84" rx="14" fill="${sign}"/>
        </g>
        <rect x="344" y="154" width="132" height="68" rx="10" fill="none" stroke="#fff" stroke-opacity="0.5" stroke-width="3"/>
        <circle cx="410" cy="188" r="22" fill="none" stroke="#fff" stroke-width="7"/>
        <path d="M394,204 L426,172" stroke="#fff" stroke-width="7" stroke-linecap="round"/>
        ${calendar(s, 640, 80, 290, 240, {
          band: ['#FF7043', '#E65100'],
          marks: { 3: 'cross', 4: 'cross', 11: 'cross', 17: 'cross', 18: 'cross', 25: 'cross', 9: 'ring' },
          accent: C.orange,
        })}
        <g transform="translate(620,312) rotate(-24)" filter="${s.shadow({ dy: 6, blur: 6, opacity: 0.5 })}">
          <rect x="-8" y="-60" width="16" height="96" rx="5" fill="${C.lime}"/>
          <path d="M-8,36 L8,36 L0,56 Z" fill="#FFE0B2"/>
          <rect x="-8" y="-66" width="16" height="12" rx="4" fill="#455A64"/>
        </g>`;
    },
  );
}

function reservationsScene() {
  return header(
    {
      seed: 88,
      sky: ['#22461F', '#1F261E'],
      glow: { x: 520, y: 180, r: 420, color: '#8BC34A', opacity: 0.32 },
      bokeh: ['#AED581', '#64B5F6', '#FFB74D'],
    },
    (s) => {
      const check = solid(s, '#9CCC65', '#558B2F');
      const chip = (x, y, w, colour) =>
        `<rect x="${x}" y="${y}" width="${w}" height="28" rx="14" fill="${colour}" opacity="0.18"/>
         <circle cx="${x + 15}" cy="${y + 14}" r="6" fill="${colour}"/>
         <rect x="${x + 28}" y="${y + 10}" width="${w - 40}" height="8" rx="4" fill="${colour}" opacity="0.7"/>`;
      return `
        <g transform="rotate(-4 400 220)">
          ${calendar(s, 260, 70, 290, 300, {
            band: ['#9CCC65', '#558B2F'],
            marks: { 16: 'fill', 17: 'ring' },
            accent: C.lime,
          })}
        </g>
        <g filter="${s.shadow({ dy: 10, blur: 10, opacity: 0.5 })}">
          <circle cx="530" cy="110" r="58" fill="${check}"/>
        </g>
        <circle cx="530" cy="110" r="48" fill="none" stroke="#fff" stroke-opacity="0.35" stroke-width="3"/>
        <path d="M504,112 L523,131 L558,92" stroke="#fff" stroke-width="14" fill="none" stroke-linecap="round" stroke-linejoin="round"/>
        ${card(s, 630, 110, 320, 170, { fill: '#FAFAFA', r: 22 })}
        <rect x="630" y="110" width="14" height="170" fill="${C.orange}" clip-path="${s.clip('<rect x="630" y="110" width="320" height="170" rx="22"/>')}"/>
        <circle cx="690" cy="164" r="30" fill="#FFE0B2"/>
        <circle cx="690" cy="156" r="11" fill="${C.orange}"/>
        <path d="M670,182 Q690,160 710,182 Z" fill="${C.orange}"/>
        <rect x="736" y="146" width="150" height="14" rx="7" fill="#455A64"/>
        <rect x="736" y="170" width="100" height="10" rx="5" fill="#B0BEC5"/>
        ${chip(660, 222, 120, C.blue)}
        ${chip(796, 222, 126, C.lime)}
        ${clock(s, 920, 100, 38, C.orange)}`;
    },
  );
}

function reportScene() {
  return header(
    {
      seed: 99,
      sky: ['#12345A', '#202230'],
      glow: { x: 600, y: 170, r: 440, color: '#2196F3', opacity: 0.35 },
      bokeh: ['#90CAF9', '#B39DDB', '#AED581'],
    },
    (s) => {
      const board = solid(s, '#546E7A', '#37474F');
      const clipMetal = solid(s, '#ECEFF1', '#90A4AE', [0, 0, 0, 1]);
      const bars = [
        [0.45, C.blueLight],
        [0.7, C.blue],
        [0.55, C.blueLight],
        [0.9, C.lime],
        [0.75, C.blue],
      ];
      const barShapes = bars
        .map(([v, colour], i) => {
          const h = 120 * v;
          return `<rect x="${310 + i * 36}" y="${n(320 - h)}" width="24" height="${n(h)}" rx="5" fill="${colour}"/>`;
        })
        .join('');
      const line = [
        [660, 230],
        [715, 200],
        [770, 214],
        [825, 160],
        [880, 172],
        [930, 118],
      ];
      const area = s.lin([
        [0, C.orange, 0.35],
        [1, C.orange, 0],
      ]);
      const donut = (cx, cy, r, parts) => {
        let a = -90;
        const circ = 2 * Math.PI * r;
        return parts
          .map(([f, colour]) => {
            const dash = circ * f;
            const arc = `<circle cx="${cx}" cy="${cy}" r="${r}" fill="none" stroke="${colour}" stroke-width="${n(r * 0.45)}" stroke-dasharray="${n(dash)} ${n(circ)}" transform="rotate(${n(a)} ${cx} ${cy})"/>`;
            a += f * 360;
            return arc;
          })
          .join('');
      };
      return `
        <g transform="rotate(-3 390 230)">
          <g filter="${s.shadow({ dy: 14, blur: 14, opacity: 0.55 })}">
            <rect x="270" y="50" width="240" height="330" rx="18" fill="${board}"/>
          </g>
          <rect x="286" y="78" width="208" height="288" rx="8" fill="${C.paper}"/>
          <rect x="344" y="40" width="92" height="44" rx="10" fill="${clipMetal}"/>
          <circle cx="390" cy="52" r="7" fill="#546E7A"/>
          <rect x="306" y="104" width="110" height="12" rx="6" fill="#455A64"/>
          <rect x="306" y="126" width="160" height="8" rx="4" fill="#B0BEC5"/>
          <rect x="306" y="142" width="130" height="8" rx="4" fill="#B0BEC5"/>
          <path d="M300,322 L480,322" stroke="#CFD8DC" stroke-width="2"/>
          ${barShapes}
          <rect x="306" y="336" width="60" height="8" rx="4" fill="#CFD8DC"/>
          <rect x="420" y="336" width="56" height="8" rx="4" fill="#CFD8DC"/>
        </g>
        ${card(s, 630, 70, 330, 200, { fill: '#263445', r: 20 })}
        <path d="M650,130 L940,130 M650,180 L940,180 M650,230 L940,230" stroke="#fff" stroke-opacity="0.07" stroke-width="2"/>
        <path d="M${pts(line)} L930,250 L660,250 Z" fill="${area}"/>
        <polyline points="${pts(line)}" fill="none" stroke="${C.orangeLight}" stroke-width="5" stroke-linejoin="round" stroke-linecap="round"/>
        ${line.map(([x, y]) => `<circle cx="${x}" cy="${y}" r="6" fill="#263445" stroke="${C.orangeLight}" stroke-width="3"/>`).join('')}
        <rect x="654" y="90" width="90" height="10" rx="5" fill="#90A4AE"/>
        <g filter="${s.shadow({ dy: 8, blur: 8, opacity: 0.5 })}"><circle cx="632" cy="268" r="50" fill="#2E3E52"/></g>
        ${donut(632, 268, 32, [
          [0.45, C.lime],
          [0.3, C.blue],
          [0.25, C.orangeLight],
        ])}`;
    },
  );
}

function settingsScene() {
  return header(
    {
      seed: 111,
      sky: ['#23404A', '#1E2528'],
      glow: { x: 460, y: 200, r: 400, color: '#26A69A', opacity: 0.35 },
      bokeh: ['#80CBC4', '#AED581', '#FFB74D'],
    },
    (s) => {
      const steel = solid(s, '#CFD8DC', '#607D8B');
      const lime = solid(s, '#AED581', '#558B2F');
      const orange = solid(s, '#FFB74D', '#E65100');
      const steelLight = solid(s, '#ECEFF1', '#78909C', [0, 0, 1, 0]);
      const slider = (y, value, colour) => `
        <rect x="690" y="${y - 4}" width="220" height="8" rx="4" fill="#455A64"/>
        <rect x="690" y="${y - 4}" width="${220 * value}" height="8" rx="4" fill="${colour}"/>
        <circle cx="${690 + 220 * value}" cy="${y}" r="13" fill="#fff" stroke="${colour}" stroke-width="5"/>`;
      const toggle = (x, y, on, colour) => `
        <rect x="${x}" y="${y}" width="58" height="30" rx="15" fill="${on ? colour : '#455A64'}"/>
        <circle cx="${on ? x + 43 : x + 15}" cy="${y + 15}" r="11" fill="#fff"/>`;
      return `
        <g filter="${s.shadow({ dy: 14, blur: 14, opacity: 0.55 })}">
          <path d="${gearPath(390, 230, 132, 108, 12, 40)}" fill="${steel}" fill-rule="evenodd"/>
        </g>
        <circle cx="390" cy="230" r="76" fill="none" stroke="#000" stroke-opacity="0.12" stroke-width="14"/>
        <g filter="${s.shadow({ dy: 10, blur: 10, opacity: 0.5 })}">
          <path d="${gearPath(565, 120, 76, 60, 9, 22)}" fill="${lime}" fill-rule="evenodd"/>
          <path d="${gearPath(548, 330, 56, 44, 8, 16)}" fill="${orange}" fill-rule="evenodd"/>
        </g>
        <g transform="translate(400,236) rotate(-40)" filter="${s.shadow({ dy: 10, blur: 8, opacity: 0.55 })}">
          ${wrench(steelLight)}
          <rect x="-120" y="-4" width="190" height="8" rx="4" fill="#000" opacity="0.1"/>
        </g>
        ${card(s, 660, 70, 290, 220, { fill: '#263238', r: 22 })}
        <rect x="690" y="96" width="110" height="12" rx="6" fill="#90A4AE"/>
        ${toggle(866, 88, true, C.lime)}
        ${slider(148, 0.7, C.lime)}
        ${slider(198, 0.35, C.blue)}
        ${slider(248, 0.55, C.orange)}`;
    },
  );
}

// ---------------------------------------------------------------------------
// Logos

function zelvanLogo() {
  const s = new Svg(512, 512);
  const body = s.lin(
    [
      [0, '#A5D36B'],
      [0.55, '#8BC34A'],
      [1, '#5E9A2E'],
    ],
    [0, 0, 0.8, 1],
  );
  const band = s.lin(
    [
      [0, '#FF8F2E'],
      [1, '#E65A00'],
    ],
    [0, 0, 1, 0],
  );
  const shape = '<rect x="28" y="28" width="456" height="456" rx="112"/>';
  const clip = s.clip(shape);
  return s.render(`
    <g clip-path="${clip}">
      <rect x="28" y="28" width="456" height="456" fill="${body}"/>
      <rect x="28" y="28" width="456" height="118" fill="${band}"/>
      <rect x="28" y="146" width="456" height="10" fill="#000" opacity="0.12"/>
    </g>
    <rect x="146" y="60" width="40" height="62" rx="20" fill="#fff"/>
    <rect x="326" y="60" width="40" height="62" rx="20" fill="#fff"/>
    <g transform="translate(262,312) rotate(-45) scale(1.16)">
      <g transform="rotate(21)">
        <path d="M-17,14 L-18,-20 Q-14,-82 2,-124 Q16,-74 17,-20 L17,14 Z" fill="#fff"/>
        <line x1="0" y1="0" x2="0" y2="64" stroke="#fff" stroke-width="22" stroke-linecap="round"/>
        <circle cx="0" cy="94" r="26" fill="none" stroke="#fff" stroke-width="18"/>
      </g>
      <g transform="rotate(-21)">
        <path d="M17,14 L18,-20 Q14,-82 -2,-124 Q-16,-74 -17,-20 L-17,14 Z" fill="#fff"/>
        <line x1="0" y1="0" x2="0" y2="64" stroke="#fff" stroke-width="22" stroke-linecap="round"/>
        <circle cx="0" cy="94" r="26" fill="none" stroke="#fff" stroke-width="18"/>
      </g>
      <circle r="13" fill="${C.orange}"/>
    </g>`);
}

function kavoLogo() {
  const s = new Svg(600, 200);
  const ink = '#3A3A3A';
  const t = 27; // stroke
  const top = 45;
  const bottom = 155;
  const h = bottom - top;
  const w = 112;
  const gap = 30;
  const x0 = (600 - (w * 4 + gap * 3)) / 2;
  const box = (x) => s.clip(`<rect x="${x - t}" y="${top}" width="${w + t * 2}" height="${h}"/>`);
  const stroke = `stroke="${ink}" stroke-width="${t}" fill="none" stroke-linejoin="miter" stroke-miterlimit="10"`;
  const kx = x0;
  const ax = x0 + w + gap;
  const vx = ax + w + gap;
  const ox = vx + w + gap;
  const mid = (top + bottom) / 2;
  const K = `<g clip-path="${box(kx)}">
      <line x1="${kx + t / 2}" y1="${top - 10}" x2="${kx + t / 2}" y2="${bottom + 10}" ${stroke}/>
      <polyline points="${kx + w},${top - 8} ${kx + t + 6},${mid} ${kx + w},${bottom + 8}" ${stroke}/>
    </g>`;
  const A = `<g clip-path="${box(ax)}">
      <polyline points="${ax + t * 0.5},${bottom + 14} ${ax + w / 2},${top - 26} ${ax + w - t * 0.5},${bottom + 14}" ${stroke}/>
    </g>
    <rect x="${ax + w / 2 - 8}" y="${bottom - 16}" width="16" height="16" fill="${C.lime}"/>`;
  const V = `<g clip-path="${box(vx)}">
      <polyline points="${vx + t * 0.5},${top - 14} ${vx + w / 2},${bottom + 26} ${vx + w - t * 0.5},${top - 14}" ${stroke}/>
    </g>`;
  const O = `<circle cx="${ox + w / 2}" cy="${mid}" r="${(h - t) / 2}" ${stroke}/>`;
  return s.render(`${K}${A}${V}${O}`);
}

// ---------------------------------------------------------------------------
// Icons and splash screens: the logo on the brand's dark colour

/** Farthest point of the logo's rounded square from its centre, as a share of the logo's size. */
const LOGO_REACH = ((228 - 112) * Math.SQRT2 + 112) / 512;

/** A w × h picture: a background (none, a full square, or a circle) with the logo of the given size centred on it. */
function logoPicture(w, h, logoSize, background = 'none') {
  const x = n((w - logoSize) / 2);
  const y = n((h - logoSize) / 2);
  const logo = zelvanLogo().replace(/^<svg [^>]*>/, `<svg x="${x}" y="${y}" width="${n(logoSize)}" height="${n(logoSize)}" viewBox="0 0 512 512">`);
  const fill =
    background === 'square'
      ? `<rect width="${w}" height="${h}" fill="${C.brandDark}"/>`
      : background === 'circle'
        ? `<circle cx="${w / 2}" cy="${h / 2}" r="${Math.min(w, h) / 2}" fill="${C.brandDark}"/>`
        : '';
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${fill}${logo}</svg>`;
}

/** Largest logo whose rounded square stays inside a centred circle of the given diameter. */
const logoWithin = (diameter) => Math.floor(diameter / 2 / LOGO_REACH);

/** The web app's icons: plain ones with the logo's own rounded corners, and a maskable one whose
 *  logo keeps inside the 80 % safe circle that launchers may crop to. */
const WEB_ICONS = [
  ['icons/icon-192.png', 192, 192, 192],
  ['icons/icon-512.png', 512, 512, 512],
  ['icons/icon-maskable-512.png', 512, 512, logoWithin(512 * 0.8), 'square'],
  // iOS rounds the corners itself and shows transparency as black.
  ['icons/apple-touch-icon.png', 180, 180, logoWithin(180 * 0.9), 'square'],
];

/** Width and height from a PNG's header. */
async function pngSize(file) {
  const handle = await open(file, 'r');
  try {
    const { buffer } = await handle.read(Buffer.alloc(24), 0, 24, 0);
    return [buffer.readUInt32BE(16), buffer.readUInt32BE(20)];
  } finally {
    await handle.close();
  }
}

/** Android's pictures at the sizes of the project's own files (one per screen density). */
async function androidPictures() {
  if (!existsSync(ANDROID_RES)) return [];
  const pictures = [];
  for (const folder of (await readdir(ANDROID_RES)).sort()) {
    for (const name of ['ic_launcher.png', 'ic_launcher_round.png', 'ic_launcher_foreground.png', 'splash.png']) {
      const file = join(ANDROID_RES, folder, name);
      if (!existsSync(file)) continue;
      const [w, h] = await pngSize(file);
      if (name === 'ic_launcher.png') pictures.push([file, w, h, w]);
      else if (name === 'ic_launcher_round.png') pictures.push([file, w, h, logoWithin(w * 0.96), 'circle']);
      // Adaptive icons show the middle 72 of 108 units and may crop to a circle of 66.
      else if (name === 'ic_launcher_foreground.png') pictures.push([file, w, h, logoWithin((w * 62) / 108)]);
      else pictures.push([file, w, h, Math.round(Math.min(w, h) * 0.3), 'square']);
    }
  }
  return pictures;
}

// ---------------------------------------------------------------------------
// Chime

/** A rising three-note bell (A5, C#6, E6) as 16-bit mono PCM WAV. */
function chimeWav() {
  const rate = 44100;
  const seconds = 0.82;
  const total = Math.round(rate * seconds);
  const out = new Float64Array(total);
  const notes = [
    { at: 0, freq: 880.0, decay: 0.16, gain: 0.8 },
    { at: 0.11, freq: 1108.73, decay: 0.18, gain: 0.85 },
    { at: 0.22, freq: 1318.51, decay: 0.26, gain: 1 },
  ];
  // Mostly the fundamental, a touch of octave and a slightly stretched upper partial for a bell colour.
  const partials = [
    { ratio: 1, amp: 1, decayScale: 1 },
    { ratio: 2, amp: 0.3, decayScale: 0.6 },
    { ratio: 3.02, amp: 0.1, decayScale: 0.4 },
    { ratio: 4.17, amp: 0.05, decayScale: 0.3 },
  ];
  const attack = 0.006;
  for (const note of notes) {
    const start = Math.round(note.at * rate);
    for (let i = start; i < total; i++) {
      const t = (i - start) / rate;
      const rise = t < attack ? 0.5 - 0.5 * Math.cos((Math.PI * t) / attack) : 1;
      let v = 0;
      for (const p of partials) {
        v += p.amp * Math.exp(-t / (note.decay * p.decayScale)) * Math.sin(2 * Math.PI * note.freq * p.ratio * t);
      }
      out[i] += note.gain * rise * v;
    }
  }
  // Fade the tail so the file ends on silence.
  const fade = Math.round(0.08 * rate);
  for (let i = 0; i < fade; i++) out[total - 1 - i] *= 0.5 - 0.5 * Math.cos((Math.PI * i) / fade);
  let peak = 0;
  for (const v of out) peak = Math.max(peak, Math.abs(v));
  const target = 10 ** (-3 / 20);
  const bytes = Buffer.alloc(44 + total * 2);
  bytes.write('RIFF', 0, 'ascii');
  bytes.writeUInt32LE(36 + total * 2, 4);
  bytes.write('WAVE', 8, 'ascii');
  bytes.write('fmt ', 12, 'ascii');
  bytes.writeUInt32LE(16, 16);
  bytes.writeUInt16LE(1, 20); // PCM
  bytes.writeUInt16LE(1, 22); // mono
  bytes.writeUInt32LE(rate, 24);
  bytes.writeUInt32LE(rate * 2, 28);
  bytes.writeUInt16LE(2, 32);
  bytes.writeUInt16LE(16, 34);
  bytes.write('data', 36, 'ascii');
  bytes.writeUInt32LE(total * 2, 40);
  for (let i = 0; i < total; i++) {
    const v = Math.max(-1, Math.min(1, (out[i] / peak) * target));
    bytes.writeInt16LE(Math.round(v * 32767), 44 + i * 2);
  }
  return bytes;
}

// ---------------------------------------------------------------------------
// Rendering

function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  try {
    const found = execSync('command -v chromium', { shell: '/bin/sh', encoding: 'utf8' }).trim();
    if (found) return found;
  } catch {
    // fall through to the usual Debian location
  }
  if (existsSync('/usr/bin/chromium')) return '/usr/bin/chromium';
  throw new Error('Chromium not found: set CHROMIUM_PATH');
}

const HEADERS = [
  ['headdress.jpg', headdressScene],
  ['choice-modir-customer.jpg', choiceScene],
  ['main.jpg', mainScene],
  ['queue_of_customers.jpg', queueScene],
  ['happy_customers.jpg', happyScene],
  ['barbers_pic.jpg', barbersScene],
  ['exeption.jpg', exceptionScene],
  ['reservations.jpg', reservationsScene],
  ['report.jpg', reportScene],
  ['home_repairs.jpg', settingsScene],
];

async function rasterise(page, svg, width, height, file, type) {
  await page.setViewportSize({ width, height });
  await page.setContent(
    `<!doctype html><html><body style="margin:0;background:transparent;overflow:hidden">${svg}</body></html>`,
  );
  const options = { clip: { x: 0, y: 0, width, height }, type };
  if (type === 'png') options.omitBackground = true;
  else options.quality = JPEG_QUALITY;
  await mkdir(dirname(file), { recursive: true });
  await page.screenshot({ ...options, path: file });
}

async function report(file) {
  const { size } = await stat(file);
  console.log(`wrote ${relative(process.cwd(), file)} (${(size / 1024).toFixed(1)} kB)`);
}

async function main() {
  const args = process.getuid?.() === 0 ? ['--no-sandbox'] : [];
  const browser = await chromium.launch({ executablePath: chromiumPath(), args });
  try {
    const page = await browser.newPage({ deviceScaleFactor: 1 });
    const logos = [
      ['assets/logo/zelvan.png', zelvanLogo(), 512, 512],
      ['assets/logo/kavo_logo.png', kavoLogo(), 600, 200],
    ];
    for (const [name, svg, w, h] of logos) {
      const file = join(PUBLIC, name);
      await rasterise(page, svg, w, h, file, 'png');
      await report(file);
    }
    const icons = WEB_ICONS.map(([name, ...rest]) => [join(PUBLIC, name), ...rest]);
    for (const [file, w, h, logoSize, background] of [...icons, ...(await androidPictures())]) {
      await rasterise(page, logoPicture(w, h, logoSize, background), w, h, file, 'png');
      await report(file);
    }
    for (const [name, draw] of HEADERS) {
      const file = join(PUBLIC, 'assets/header', name);
      await rasterise(page, draw(), HEADER_W, HEADER_H, file, 'jpeg');
      await report(file);
    }
  } finally {
    await browser.close();
  }
  const wav = join(PUBLIC, 'audios/reserve_successfully.wav');
  await mkdir(dirname(wav), { recursive: true });
  await writeFile(wav, chimeWav());
  await report(wav);
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
