/** Builds the public addresses of what the service serves; the base is known once it listens. */
export class Urls {
  constructor(private readonly base: () => string) {}

  get root(): string {
    return this.base();
  }

  upload(file: string): string {
    return `${this.base()}/uploads/${file}`;
  }

  /** A generated face, for members whose picture is missing. */
  face(seed: string | number): string {
    return `${this.base()}/faces/${encodeURIComponent(String(seed))}.png`;
  }

  graph(): string {
    return `${this.base()}/graph`;
  }
}
