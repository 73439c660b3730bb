// Glyphs of the `icons` component, drawn on a 24×24 grid. A part is either a
// filled shape or a stroked line in the caller's colour; `white` marks details
// that sit on a filled shape (the tick of "checkbox-filled").
export interface GlyphPart {
  d: string;
  kind: 'fill' | 'stroke';
  width?: number;
  white?: boolean;
}

const stroke = (d: string, width = 2): GlyphPart => ({ d, kind: 'stroke', width });
const fill = (d: string): GlyphPart => ({ d, kind: 'fill' });

export const glyphs: Readonly<Record<string, readonly GlyphPart[]>> = {
  arrowright: [stroke('M9 5l7 7-7 7')],
  arrowdown: [stroke('M5 9l7 7 7-7')],
  arrowthinleft: [stroke('M20 12H4M10 6l-6 6 6 6', 1.5)],
  upload: [stroke('M12 15V4M7 9l5-5 5 5M4 15v4a1 1 0 0 0 1 1h14a1 1 0 0 0 1-1v-4')],
  'cloud-upload': [
    stroke('M8 18H6.5a4.5 4.5 0 0 1-.4-8.98 6 6 0 0 1 11.72 1.5A3.75 3.75 0 0 1 17.5 18H16'),
    stroke('M12 21v-9M9 15l3-3 3 3'),
  ],
  plusempty: [stroke('M12 5v14M5 12h14')],
  closeempty: [stroke('M6 6l12 12M18 6 6 18')],
  'checkbox-filled': [
    fill('M12 2a10 10 0 1 1 0 20 10 10 0 0 1 0-20z'),
    { ...stroke('M7.5 12.3l3 3 6-6.3'), white: true },
  ],
  circle: [stroke('M12 3a9 9 0 1 1 0 18 9 9 0 0 1 0-18z', 1.5)],
  reload: [stroke('M19.5 12a7.5 7.5 0 1 1-2.2-5.3'), stroke('M18 3v4.2h-4.2')],
};
