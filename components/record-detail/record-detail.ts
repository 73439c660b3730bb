import { api } from '@/app/config';
import { isSet } from '@/app/ids';
import { Screen } from '@/app/runtime/screen';
import { staticUrl } from '@/app/static';

/** A table of a detail screen, its cells already shown as text. */
export interface DetailTable {
  title: string;
  columns: string[];
  rows: { cells: string[]; pic?: unknown }[];
  /** Its last column is the photo link "查看", pinned at the right edge. */
  photos: boolean;
  /** "向左滑动" beside the title even without photos. */
  hint?: boolean;
}

/** A screen that shows one stored document and previews the photos of its rows. */
export abstract class RecordDetail extends Screen {
  /** A row's photo full screen, or the bundled placeholder when the row has none. */
  lookImage(pic: unknown) {
    this.previewImage([isSet(pic) ? String(pic) : staticUrl(api.placeholderPicture)], 0);
  }
}
