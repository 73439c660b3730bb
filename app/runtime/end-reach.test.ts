/*
 * Replays sequences of observations and scrolls against EndReach and checks which of the steps
 * count as arriving at the end. The third item of a case holds the indexes of those steps, counted
 * from 0, so an empty list means no arrival. Every case starts from a fresh instance.
 */
import { describe, expect, it } from 'vitest';
import { EndReach } from './end-reach';

type Step = ['seen', boolean, number] | ['scroll', number] | ['shown again'];

/** Plays the steps; the arrivals counted, by step index. */
function play(steps: Step[]): number[] {
  const end = new EndReach();
  const arrivals: number[] = [];
  steps.forEach((s, i) => {
    // `rebase` returns nothing, so the comma expression turns it into a step that is no arrival.
    const arrived = s[0] === 'seen' ? end.observed(s[1], s[2]) : s[0] === 'scroll' ? end.scrolled(s[1]) : (end.rebase(), false);
    if (arrived) arrivals.push(i);
  });
  return arrivals;
}

describe('when the end of a list counts as reached', () => {
  // In the fourth case the scroll to 23 counts, but the later 10 and 23 do not, as the end stayed
  // within reach throughout.
  it.each<[string, Step[], number[]]>([
    ['opening with the end in view is not an arrival', [['seen', true, 0]], []],
    ['scrolling the end into reach is one arrival', [['seen', false, 0], ['seen', true, 600], ['scroll', 620]], [1]],
    ['the end has to leave reach before it counts again', [['seen', false, 0], ['seen', true, 600], ['seen', false, 300], ['seen', true, 900]], [1, 3]],
    ['an end within reach from the start is reached by the first scroll', [['seen', true, 0], ['scroll', 23], ['scroll', 10], ['scroll', 23]], [1]],
    ['coming back scrolled to the end is not a new arrival', [['seen', false, 0], ['seen', true, 600], ['shown again'], ['seen', true, 600], ['scroll', 610]], [1]],
    ['coming back at the top, a scroll to an end within reach counts', [['shown again'], ['seen', true, 0], ['scroll', 12]], [2]],
    ['coming back with the end out of reach, the next arrival counts', [['seen', true, 0], ['shown again'], ['seen', false, 0], ['seen', true, 400]], [3]],
  ])('%s', (_, steps, arrivals) => {
    expect(play(steps)).toEqual(arrivals);
  });
});
