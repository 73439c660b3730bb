import { staticUrl } from '../static';

/**
 * Bundled pictures fetched ahead, kept referenced so they stay in the memory cache: a picture
 * already here is drawn in its screen's first frame, and setting it costs the tap nothing.
 */
export class PicturePrefetch {
  private readonly kept = new Map<string, HTMLImageElement>();

  /** Each picture once, at its bundled address, below the page's own fetches. */
  fetch(names: readonly string[]): void {
    if (typeof Image !== 'function') return;
    for (const url of names.map(staticUrl)) {
      if (this.kept.has(url)) continue;
      const picture = new Image();
      picture.fetchPriority = 'low';
      picture.src = url;
      this.kept.set(url, picture);
    }
  }
}
