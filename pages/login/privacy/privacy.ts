import { Screen } from '@/app/runtime/screen';

/** A fixed text; back returns to the screen below. */
export class Privacy extends Screen {}
