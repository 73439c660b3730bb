import type { Query } from '@/app/runtime/route';
import { Screen } from '@/app/runtime/screen';

/** Only web addresses are played; anything else (script, data or file addresses) is dropped. */
export function playable(address: string | undefined): string {
  if (!address) return '';
  try {
    const { protocol } = new URL(address);
    return protocol === 'http:' || protocol === 'https:' ? address : '';
  } catch {
    return '';
  }
}

export class Video extends Screen {
  video_url = '';

  // The query arrives decoded once, so the address is the one the detail passed on.
  onLoad(query: Query) {
    this.video_url = playable(query.video_url);
  }
}
