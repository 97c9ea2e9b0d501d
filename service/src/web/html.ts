// The frame every web page shares: escaping, the page shell with its small style sheet, and the
// headers that keep the pages (some reached with a password in the address) out of caches and referrers.

import type { FastifyReply } from 'fastify';

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

/** Text made safe for HTML content and quoted attribute values. */
export function esc(value: unknown): string {
  return String(value ?? '').replace(/[&<>"']/g, (c) => ESCAPES[c] ?? c);
}

/** An amount in tomans with "," before every group of three digits, as the app shows it. */
export function formatToman(amount: number): string {
  const sign = amount < 0 ? '-' : '';
  return sign + String(Math.abs(Math.trunc(amount))).replace(/\B(?=(\d{3})+(?!\d))/g, ',');
}

export const FONT_PREFIX = '/headdress/fonts/';
export const FAVICON_PATH = '/favicon.svg';

/** The brand's mark: a calendar page with a check, in the app's green on its dark grey. */
export const FAVICON_SVG = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64">
<rect width="64" height="64" rx="14" fill="#212121"/>
<rect x="13" y="16" width="38" height="34" rx="5" fill="#fff"/>
<rect x="13" y="16" width="38" height="9" rx="4" fill="#8BC34A"/>
<rect x="21" y="11" width="4" height="10" rx="2" fill="#fff"/>
<rect x="39" y="11" width="4" height="10" rx="2" fill="#fff"/>
<path d="M23 37l6 6 12-12" fill="none" stroke="#33691e" stroke-width="5" stroke-linecap="round" stroke-linejoin="round"/>
</svg>`;

function fontFaces(withFonts: boolean): string {
  if (!withFonts) return '';
  return [
    ['Vazirmatn-Regular.woff2', 400],
    ['Vazirmatn-Bold.woff2', 700],
  ]
    .map(([file, weight]) => `@font-face{font-family:'Vazir';src:url('${FONT_PREFIX}${file}') format('woff2');font-weight:${weight};font-display:swap}`)
    .join('');
}

const CSS = `
*{box-sizing:border-box}
html{-webkit-text-size-adjust:100%}
body{margin:0;background:#f4f4f4;color:#212121;font:16px/1.8 'Vazir',Tahoma,'Segoe UI','Noto Sans Arabic',sans-serif}
header{background:#212121;color:#fff;padding:14px 16px}
header a{color:#fff;text-decoration:none;font-weight:700;font-size:19px}
main{max-width:480px;margin:0 auto;padding:16px}
h1{font-size:21px;margin:8px 0 12px}
h2{font-size:18px;margin:20px 0 8px}
.card>h2:first-child{margin-top:0}
.card{background:#fff;border-radius:12px;padding:16px;margin:0 0 16px;box-shadow:0 1px 3px rgba(0,0,0,.12)}
.demo{border:2px dashed #8BC34A;background:#f1f8e9;border-radius:10px;padding:10px 12px;font-weight:700;margin:0 0 14px}
.warning{background:#fdecea;border-right:4px solid #c62828;color:#8e1c1c;border-radius:8px;padding:10px 12px;margin:0 0 14px}
.ok{background:#f1f8e9;border-right:4px solid #8BC34A;border-radius:8px;padding:10px 12px;margin:0 0 14px}
.row{display:flex;justify-content:space-between;gap:12px;padding:6px 0;border-bottom:1px solid #eee}
.row:last-child{border-bottom:0}
.row b{white-space:nowrap}
label{display:block;font-weight:700;margin:12px 0 4px}
input{width:100%;font:inherit;padding:10px 12px;border:1px solid #9e9e9e;border-radius:8px;background:#fff;color:#212121}
input:focus{outline:2px solid #8BC34A;border-color:#8BC34A}
input.ltr,.ltr{direction:ltr;text-align:left}
.hint{color:#616161;font-size:13px;margin:2px 0 0}
button,.button{display:block;width:100%;margin:18px 0 4px;padding:12px;border:0;border-radius:24px;background:#8BC34A;color:#212121;font:inherit;font-weight:700;font-size:17px;text-align:center;text-decoration:none;cursor:pointer}
button:active,.button:active{filter:brightness(.92)}
.code{direction:ltr;text-align:center;font-size:56px;font-weight:700;letter-spacing:4px;margin:8px 0;color:#212121}
footer{max-width:480px;margin:0 auto;padding:8px 16px 28px;color:#757575;font-size:13px;text-align:center}
a{color:#33691e}
`;

export interface PageOptions {
  title: string;
  body: string;
  /** Whether the vazirmatn files are being served. */
  withFonts: boolean;
}

export function renderPage({ title, body, withFonts }: PageOptions): string {
  return `<!doctype html>
<html lang="fa" dir="rtl">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="theme-color" content="#212121">
<meta name="referrer" content="no-referrer">
<link rel="icon" href="${FAVICON_PATH}" type="image/svg+xml">
<title>${esc(title)} | Zelvan</title>
<style>${fontFaces(withFonts)}${CSS}</style>
</head>
<body>
<header><a href="/">Zelvan</a></header>
<main>
${body}
</main>
<footer>Zelvan — نوبت‌دهی آنلاین سالن</footer>
</body>
</html>
`;
}

export const CSP = "default-src 'self'; style-src 'self' 'unsafe-inline'";

/** Sends an HTML page with the headers every page carries. */
export function sendHtml(reply: FastifyReply, status: number, html: string): FastifyReply {
  return reply
    .code(status)
    .header('Content-Type', 'text/html; charset=utf-8')
    .header('Content-Security-Policy', CSP)
    .header('X-Content-Type-Options', 'nosniff')
    .header('X-Frame-Options', 'DENY')
    .header('Referrer-Policy', 'no-referrer')
    .header('Cache-Control', 'no-store')
    .send(html);
}
