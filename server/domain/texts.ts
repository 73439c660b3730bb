/** Characters as a person counts them: code points, so an emoji or a rare CJK character is one, not two UTF-16 units. */
export function charCount(text: string): number {
  let n = 0;
  for (const _ of text) n++;
  return n;
}
