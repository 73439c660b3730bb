import { isSet, sameId } from '@/app/ids';
import type { Fields } from '@/app/request';
import { okLoose, text } from '@/app/reply';
import { Screen } from '@/app/runtime/screen';
import type { UserInfo } from '@/app/user';

/** Where a form saves a new or a changed document, and the list it opens afterwards. */
export interface SavePaths {
  add: string;
  edit: string;
  list: string;
}

/**
 * The entry forms of production plans and purchase needs: create, edit, or edit a rejected
 * document, which is saved as a new one through the add path with its id. A saved form
 * opens a new instance of its list at once.
 */
export abstract class PlanForm extends Screen {
  /** "2" when a rejected document is edited; absent otherwise. */
  status: string | undefined = undefined;

  protected abstract readonly paths: SavePaths;
  /** The document being edited; empty when creating. */
  protected abstract editedId(): unknown;

  editing(): boolean {
    return isSet(this.editedId());
  }

  savePath(): string {
    return this.editing() && !isSet(this.status) ? this.paths.edit : this.paths.add;
  }

  user(): UserInfo {
    return this.getStorage<UserInfo>('userInfo') ?? {};
  }

  /** Runs the checks in order; the first that fails shows its warning. true when all pass. */
  passes(checks: readonly [failed: boolean, warning: string][]): boolean {
    const failed = checks.find(([fails]) => fails);
    if (failed) this.kindToast('warning', failed[1]);
    return !failed;
  }

  async saveDocument(fields: Fields): Promise<boolean> {
    const reply = await this.post(this.savePath(), fields);
    if (!okLoose(reply)) {
      this.kindToast('error', text(reply.msg));
      return false;
    }
    this.kindToast('success', text(reply.msg));
    void this.navigateTo(this.paths.list);
    return true;
  }
}

/** Position of the entry with that id (loosely compared, the last match wins); -1 when none. */
export function positionOf(entries: readonly { id?: unknown }[], id: unknown): number {
  let found = -1;
  entries.forEach((entry, i) => {
    if (sameId(entry.id, id)) found = i;
  });
  return found;
}

/** Nothing entered: absent or empty text (0 is a value). */
export function isBlank(value: unknown): boolean {
  return value === undefined || value === null || value === '';
}
