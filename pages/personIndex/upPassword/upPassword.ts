/*
 * Checks three entered passwords for length, posts them with the user id from the page query, and
 * on success shows the reply and returns to the personal tab after a second.
 */
import { isSet } from '@/app/ids';
import { text } from '@/app/reply';
import type { Query } from '@/app/runtime/route';
import { Screen } from '@/app/runtime/screen';

/**
 * Counted in code points by the spread below, so an emoji that takes two UTF-16 units counts once.
 */
const MIN_LENGTH = 6;

export class UpPassword extends Screen {
  uid = '';
  pwdold = '';
  pwdnew1 = '';
  pwdnew2 = '';

  onLoad(query: Query) {
    this.uid = query.id ?? '';
  }

  async upPassword() {
    // Whether the old one is right and the new ones agree is the service's call.
    if ([this.pwdold, this.pwdnew1, this.pwdnew2].some((p) => [...p].length < MIN_LENGTH)) {
      this.kindToast('error', '密码最少为6个字符');
      return;
    }
    const reply = await this.post('/index/user/editpwd', {
      uid: this.uid,
      pwdold: this.pwdold,
      pwdnew1: this.pwdnew1,
      pwdnew2: this.pwdnew2,
    });
    if (!isSet(reply.status)) {
      this.kindToast('error', text(reply.msg));
      return;
    }
    this.kindToast('success', text(reply.msg));
    this.later(() => void this.switchTab('/pages/personIndex/personIndex'), 1000);
  }
}
