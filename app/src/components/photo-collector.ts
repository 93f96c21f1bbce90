/**
 * The photos a dialog collects, in the order their captures finished. Captures may overlap;
 * once the dialog is answered the list is final and a capture that finishes later is dropped.
 */
export class PhotoCollector {
  private photos: readonly string[] = [];
  private closed = false;

  constructor(private readonly onChange: (photos: readonly string[]) => void) {}

  get current(): readonly string[] {
    return this.photos;
  }

  /** Runs one capture; a reference it yields is added, nothing or a failure adds nothing. */
  async capture(take: () => Promise<string | undefined>): Promise<void> {
    let reference: string | undefined;
    try {
      reference = await take();
    } catch {
      return;
    }
    if (reference === undefined || this.closed) return;
    this.update([...this.photos, reference]);
  }

  /** Removes the photo at `index`; the ones after it move up. */
  remove(index: number): void {
    if (this.closed || index < 0 || index >= this.photos.length) return;
    this.update(this.photos.filter((_, position) => position !== index));
  }

  /** Ends collecting and gives the photos taken so far. */
  close(): readonly string[] {
    this.closed = true;
    return this.photos;
  }

  private update(next: readonly string[]): void {
    this.photos = next;
    this.onChange(next);
  }
}

/** The references as the server takes them: joined by "," without blanks, none as undefined. */
export function photoUrlOf(photos: readonly string[]): string | undefined {
  return photos.length === 0 ? undefined : photos.join(',');
}
