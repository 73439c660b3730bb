import { vi } from 'vitest';

/**
 * happy-dom lays nothing out: from now on the boxes matching `selector` report `client`
 * pixels of width holding `content` pixels of content, every other box none at all.
 * Undone by `vi.restoreAllMocks()`.
 */
export function layOut(selector: string, client: number, content: number): void {
  const width = (el: Element, of: number) => (el.matches(selector) ? of : 0);
  vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockImplementation(function (this: HTMLElement) {
    return width(this, client);
  });
  vi.spyOn(Element.prototype, 'scrollWidth', 'get').mockImplementation(function (this: Element) {
    return width(this, content);
  });
}
