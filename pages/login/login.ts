/*
 * Signs a user in: the typed name and password go to the service, the returned token is stored,
 * the user record is fetched, and only then does the app switch to the home tab. A refusal at
 * either call shows the service's message and stays here. The version comes from a separate call
 * made when the screen mounts.
 */
import { isSet } from '@/app/ids';
import { text } from '@/app/reply';
import { postDirect } from '@/app/request';
import { Screen } from '@/app/runtime/screen';
import { refreshUser, versionFor } from '@/app/user';

const MASKED_IMG = '../../static/ey_ic_in.png';
const SHOWN_IMG = '../../static/401621389875_.pic.jpg';

export class Login extends Screen {
  username = '';
  pwd = '';
  inputType: 'password' | 'text' = 'password';
  inputImg = MASKED_IMG;
  pageInfo: Record<string, unknown> = {};
  version = '';

  async onMounted() {
    const reply = await this.direct('/index/user/descobout');
    this.pageInfo = reply;
    this.version = versionFor(this.platform, reply);
  }

  upType() {
    this.inputType = this.inputType === 'password' ? 'text' : 'password';
    this.inputImg = this.inputType === 'password' ? MASKED_IMG : SHOWN_IMG;
  }

  async login() {
    // A call that fails outright rejects here, before anything is stored or shown.
    const reply = await this.direct('/index/user/login', { username: this.username, pwd: this.pwd });
    if (!isSet(reply.status)) {
      // A refused login writes nothing.
      this.kindToast('error', text(reply.msg));
      this.pwd = '';
      return;
    }
    // Stored before refreshUser, whose request is sent with this token.
    this.ctx.store.setText('token', text(reply.token));
    const { user, reply: userReply } = await refreshUser(this, reply.uid);
    if (!user) {
      this.kindToast('error', text(userReply.msg));
      return;
    }
    await this.switchTab('/pages/index/index');
  }

  navYinSi() {
    return this.navigateTo('./privacy/privacy');
  }

  private direct(path: string, fields?: Record<string, string>) {
    return postDirect(this.ctx.http, this.base_url, path, fields, this.ctx.timeoutMs);
  }
}
