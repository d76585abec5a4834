// The icons of the feed's rows, drawn as a mask over the text colour (an element whose style
// masks `background: currentColor` with one of the `--icon-*` properties): one element, where an
// inline SVG is two (svg and path), each with its own style and layout, mounted again on every
// scrolled row.
import { CHATBUBBLE_OUTLINE, ELLIPSIS, HEART, HEART_OUTLINE } from './icon-paths';

function maskOf(path: string, outline: boolean): string {
  const paint = outline ? "fill='none' stroke='black' stroke-width='32' stroke-linejoin='round' stroke-linecap='round'" : "fill='black'";
  const svg = `<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 512 512'><path ${paint} d='${path}'/></svg>`;
  return `url("data:image/svg+xml,${encodeURIComponent(svg)}")`;
}

const ICONS: Record<string, string> = {
  '--icon-heart': maskOf(HEART, false),
  '--icon-heart-outline': maskOf(HEART_OUTLINE, true),
  '--icon-chatbubble-outline': maskOf(CHATBUBBLE_OUTLINE, true),
  '--icon-ellipsis': maskOf(ELLIPSIS, false),
};

let installed = false;

/** Sets the icons' masks on the page's root once; every view that draws one calls it as it loads. */
export function installIconMasks(): void {
  if (installed || typeof document === 'undefined') return;
  installed = true;
  for (const [name, value] of Object.entries(ICONS)) document.documentElement.style.setProperty(name, value);
}
