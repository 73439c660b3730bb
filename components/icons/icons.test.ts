// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import Icons from './icons.vue';

/**
 * Written out by hand rather than read from the glyph table, so a glyph renamed or dropped there
 * fails here; one added there is not covered until its name is added too.
 */
const names = [
  'arrowright', 'arrowdown', 'arrowthinleft', 'upload', 'cloud-upload',
  'plusempty', 'closeempty', 'checkbox-filled', 'circle', 'reload',
];

const draw = (props: Record<string, unknown>) => mount(Icons, { props });

describe('icons: glyphs by name', () => {
  it.each(names)('"%s" draws at least one path with path data', (type) => {
    const paths = draw({ type }).findAll('path');
    expect(paths.length).toBeGreaterThan(0);
    // Path data must open with an absolute move: M, then a digit, point, space or minus sign.
    for (const p of paths) expect(p.attributes('d')).toMatch(/^M[\d.\s-]/);
  });

  it('gives different names different drawings', () => {
    // A glyph may have several parts, so their path data is joined and compared as one drawing.
    // Colour and line width play no part; glyphs that differed only in those would count as the
    // same.
    const drawings = names.map((type) => draw({ type }).findAll('path').map((p) => p.attributes('d')).join('|'));
    expect(new Set(drawings).size).toBe(names.length);
  });

  it('fills "checkbox-filled" in the colour with a white tick, and leaves "circle" an outline', () => {
    const box = draw({ type: 'checkbox-filled', color: '#F08200' }).findAll('path');
    expect(box.some((p) => p.attributes('fill') === '#F08200')).toBe(true);
    expect(box.some((p) => p.attributes('stroke') === '#FFFFFF')).toBe(true);

    const ring = draw({ type: 'circle', color: '#F08200' }).findAll('path');
    // `every` is also true of an empty list; that the ring has a path at all is proved by the
    // first test.
    expect(ring.every((p) => p.attributes('fill') === 'none' && p.attributes('stroke') === '#F08200')).toBe(true);
  });

  it('names itself for assistive technology', () => {
    const svg = draw({ type: 'reload' }).find('svg');
    expect(svg.attributes('role')).toBe('img');
    expect(svg.attributes('aria-label')).toBe('reload');
  });
});

describe('icons: size and colour', () => {
  it.each([
    [undefined, '24'],
    [22, '22'],
    ['30', '30'],
  ])('size %s draws a %s px square', (size, px) => {
    const svg = draw(size === undefined ? { type: 'arrowright' } : { type: 'arrowright', size }).find('svg');
    expect(svg.attributes('width')).toBe(px);
    expect(svg.attributes('height')).toBe(px);
    expect(svg.attributes('style')).toContain(`width: ${px}px`);
    expect(svg.attributes('style')).toContain('display: inline-block');
  });

  it('strokes in #333333 unless a colour is given', () => {
    expect(draw({ type: 'arrowright' }).find('path').attributes('stroke')).toBe('#333333');
    expect(draw({ type: 'arrowright', color: '#999999' }).find('path').attributes('stroke')).toBe('#999999');
  });
});

describe('icons: unknown names', () => {
  // `toString` is a name that plain objects inherit, so a bare lookup in the glyph table would
  // find a function instead of nothing; it must draw no paths, like an unknown name.
  it.each(['no-such-glyph', '', 'toString'])('"%s" renders an empty svg of the asked size', (type) => {
    const svg = draw({ type, size: 18 }).find('svg');
    expect(svg.exists()).toBe(true);
    expect(svg.attributes('width')).toBe('18');
    expect(svg.findAll('path')).toHaveLength(0);
  });
});
