// Registers the vazirmatn files under the family name the app's styles use.
import regular from 'vazirmatn/fonts/webfonts/Vazirmatn-Regular.woff2?url';
import medium from 'vazirmatn/fonts/webfonts/Vazirmatn-Medium.woff2?url';
import bold from 'vazirmatn/fonts/webfonts/Vazirmatn-Bold.woff2?url';

const faces: Array<[string, string]> = [
  [regular, '400'],
  [medium, '500'],
  [bold, '700'],
];

export function registerFonts(): void {
  const css = faces
    .map(([url, weight]) => `@font-face{font-family:'Vazir';src:url('${url}') format('woff2');font-weight:${weight};font-style:normal;font-display:swap}`)
    .join('\n');
  const style = document.createElement('style');
  style.textContent = css;
  document.head.appendChild(style);
}
