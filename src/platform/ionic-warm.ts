// Loaded while idle, with the screens ahead: nothing of it is needed before the first render.
/** A header and a form as the entry screens have them, in Ionic's raw elements. */
const FORM_SKETCH = `
  <ion-header><ion-toolbar><ion-buttons slot="start"><ion-button><ion-icon slot="start"></ion-icon>back</ion-button></ion-buttons><ion-title>Sign In</ion-title></ion-toolbar></ion-header>
  <ion-list inset><ion-item><ion-input label="Email" label-placement="stacked"></ion-input></ion-item></ion-list>
  <ion-button expand="block">Go</ion-button>`;

const SKETCH_TAGS = ['ion-header', 'ion-toolbar', 'ion-buttons', 'ion-button', 'ion-icon', 'ion-title', 'ion-list', 'ion-item', 'ion-input'];

/**
 * Renders a hidden sketch of a header and a form once, so that the first screen with a form
 * finds Ionic's code for them warm and their styles attached rather than paying for it on the tap.
 * False (and nothing rendered) until the screens ahead have defined every element of the sketch,
 * so no unknown tag ever enters the page.
 */
export function warmIonicForms(): boolean {
  if (!SKETCH_TAGS.every((tag) => customElements.get(tag))) return false;
  const box = document.createElement('div');
  box.setAttribute('aria-hidden', 'true');
  box.style.cssText = 'position:fixed;left:-10000px;top:0;width:390px;visibility:hidden;pointer-events:none';
  box.innerHTML = FORM_SKETCH;
  document.body.appendChild(box);
  setTimeout(() => box.remove(), 1000);
  return true;
}
