/**
 * Small copies of the field's photos, each made once, so a strip of many
 * full-size photos draws quickly. The photo texts themselves stay untouched.
 */
export class ThumbnailCache {
  private readonly made = new Map<string, string | null>();

  constructor(
    private readonly makeThumbnail: (photo: string) => Promise<string>,
    /** Called when a thumbnail becomes ready, so the screen draws it. */
    private readonly ready: () => void = () => undefined,
  ) {}

  /** The small copy; undefined while it is being made. A photo that cannot be shrunk shows as itself. */
  thumbnailOf(photo: string): string | undefined {
    const known = this.made.get(photo);
    if (known) return known;
    if (known === null) return undefined;
    this.made.set(photo, null);
    this.makeThumbnail(photo)
      .catch(() => photo)
      .then((thumbnail) => {
        if (!this.made.has(photo)) return;
        this.made.set(photo, thumbnail);
        this.ready();
      });
    return undefined;
  }

  /** Forgets the copies of photos no longer in the list. */
  retainOnly(photos: readonly string[]): void {
    const kept = new Set(photos);
    for (const photo of this.made.keys()) if (!kept.has(photo)) this.made.delete(photo);
  }
}
