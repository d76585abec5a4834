/** The global busy flag, drawn as a thin bar under the header. */
export class Loader {
  now = false;

  show_loading(): void {
    this.now = true;
  }

  remove_loading(): void {
    this.now = false;
  }
}
