/** What a screen says when the service did not confirm a block; the member stays unblocked. */
export function blockFailedText(name: string): string {
  return `${name.trim() === '' ? 'This member' : name.trim()} could not be blocked. Try again.`;
}
