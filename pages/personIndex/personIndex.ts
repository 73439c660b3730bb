/*
 * Shows the stored user and a fixed list of rows, each of which leads to another screen or opens a
 * dialog. Mounting reads the user from storage and then fetches the about reply, which feeds the
 * customer and version dialogs. A refresh replaces the user held here, and logging out empties the
 * store and relaunches at login.
 */
import { LOGIN_ROUTE } from '@/app/config';
import { text } from '@/app/reply';
import { routeUrl } from '@/app/runtime/route';
import { Screen } from '@/app/runtime/screen';
import { refreshUser, versionFor, type UserInfo } from '@/app/user';
import { aboutText } from './about';

export interface CentreRow {
  caption: string;
  picture: string;
  action: 'messages' | 'password' | 'customer' | 'about' | 'version';
}

export const rows: CentreRow[] = [
  { caption: '我的消息', picture: '/static/ic_1_mine.png', action: 'messages' },
  { caption: '修改密码', picture: '/static/ic_2_mine.png', action: 'password' },
  { caption: '联系客服', picture: '/static/ic_3_mine.png', action: 'customer' },
  { caption: '关于我们', picture: '/static/ic_4_mine.png', action: 'about' },
  { caption: '当前版本', picture: '/static/ic_5_mine.png', action: 'version' },
];

export class PersonIndex extends Screen {
  userInfo: UserInfo = {};
  pageInfo: Record<string, unknown> = {};
  version = '';
  readonly rows = rows;

  /**
   * The stored user is set before the request, so the header does not wait for the network.
   */
  async onMounted() {
    this.userInfo = this.getStorage<UserInfo>('userInfo') ?? {};
    const reply = await this.post('/index/user/descobout');
    // The reply is kept whole because `contanct_kf` sits at its top level.
    this.pageInfo = reply;
    this.version = versionFor(this.platform, reply);
  }

  async update() {
    const { user, reply } = await refreshUser(this, this.userInfo.id);
    // Without a user in the result the old record stays on screen and the service's message is
    // shown.
    if (!user) {
      this.kindToast('error', text(reply.msg));
      return;
    }
    this.userInfo = user;
    this.kindToast('success', '更新成功');
  }

  tapRow(row: CentreRow) {
    switch (row.action) {
      case 'messages':
        return this.goPage('/pages/personIndex/myNews/myNews');
      case 'password':
        // The id is read at the tap, so after a refresh the password form gets the new one.
        return this.goPage(routeUrl('/pages/personIndex/upPassword/upPassword', { id: this.userInfo.id }));
      case 'customer':
        return this.openCustomer();
      case 'about':
        return this.openAbout();
      case 'version':
        return this.openVersion();
    }
  }

  goPage(url: string) {
    return this.navigateTo(url);
  }

  openCustomer() {
    return this.infoDialog('联系客服', text(this.pageInfo.contanct_kf));
  }

  openAbout() {
    return this.infoDialog('关于我们', aboutText);
  }

  openVersion() {
    // Empty until the about reply has arrived.
    return this.infoDialog('当前版本', this.version);
  }

  async exit() {
    if (!(await this.confirmDialog('提示', '确定要退出吗？'))) return;
    // The call reads the token before the store is cleared; nobody waits for its reply.
    this.detach(this.post('/index/user/loginout'));
    // Clearing before the relaunch means the login screen starts with an empty store.
    this.ctx.store.clear();
    await this.reLaunch(LOGIN_ROUTE);
  }
}
