// The icons of the feed's rows and the post's action line, drawn as background pictures of a
// pseudo-element (`.icon-heart::before`…): no element of their own, and no mask, which Chromium
// paints as an effect of its own per icon, re-layered on every scrolled frame. A picture has one
// colour, so each icon comes in the theme's light and dark colours (muted grey, the coral of a
// liked heart), beside the theme's own values in theme.css.
import { CHATBUBBLE_OUTLINE, ELLIPSIS, HEART, HEART_OUTLINE } from './icon-paths';

const LIGHT = { muted: '#6c6c74', primary: '#c43c2d' };
const DARK = { muted: '#9a9aa3', primary: '#ff6b5b' };
type Palette = typeof LIGHT;

function pictureOf(path: string, colour: string, outline: boolean): string {
  const paint = outline
    ? `fill='none' stroke='${colour}' stroke-width='32' stroke-linejoin='round' stroke-linecap='round'`
    : `fill='${colour}'`;
  const svg = `<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 512 512'><path ${paint} d='${path}'/></svg>`;
  return `url("data:image/svg+xml,${encodeURIComponent(svg)}")`;
}

function rules(p: Palette): string {
  const icons: [string, string][] = [
    ['icon-heart', pictureOf(HEART, p.primary, false)],
    ['icon-heart-outline', pictureOf(HEART_OUTLINE, p.muted, true)],
    ['icon-chatbubble', pictureOf(CHATBUBBLE_OUTLINE, p.muted, true)],
    ['icon-ellipsis', pictureOf(ELLIPSIS, p.muted, false)],
  ];
  return icons.map(([name, picture]) => `.${name}::before{background-image:${picture}}`).join('\n');
}

let installed = false;

/** Adds the icons' rules to the page once; every view that draws one calls it as it loads. */
export function installRowIcons(): void {
  if (installed || typeof document === 'undefined') return;
  installed = true;
  const style = document.createElement('style');
  style.dataset.rowIcons = '';
  style.textContent = `${rules(LIGHT)}\n@media (prefers-color-scheme: dark){\n${rules(DARK)}\n}`;
  document.head.append(style);
}
