import type { FastifyPluginAsync } from 'fastify';
import { ABOUT } from '../domain/about';
import { changePassword, signIn } from '../domain/auth';
import { closeSession } from '../domain/sessions';
import { userRecord } from '../domain/users';
import { absoluteUrl, callerOf, type ServiceContext } from '../http/context';
import { fieldsOf, text } from '../http/fields';
import { ok, refused } from '../http/reply';
import { messageRoutes } from './messages';

/** "/index/user/": sign-in, the user record, password and sign-out. */
export function userRoutes(ctx: ServiceContext): FastifyPluginAsync {
  return async (app) => {
    app.register(messageRoutes(ctx));

    app.post('/login', { config: { public: true } }, async (req) => {
      const f = fieldsOf(req.body);
      const { token, uid } = await signIn(ctx, text(f, 'username'), text(f, 'pwd'), req.ip);
      return ok({ token, uid, msg: '登录成功' });
    });

    app.post('/descobout', { config: { public: true } }, async () => ok({ ...ABOUT }));

    app.post('/getuserinfo', async (req) => {
      const caller = callerOf(req);
      const user = userRecord(ctx.db, caller.userId, caller.groupId);
      if (!user) return refused('用户不存在');
      const { avatarPath, ...rest } = user;
      return ok({ data: { ...rest, avatar: absoluteUrl(ctx, req, avatarPath) } });
    });

    app.post('/loginout', async (req) => {
      closeSession(ctx.db, callerOf(req).sessionId);
      return ok({ msg: '退出成功' });
    });

    app.post('/editpwd', async (req) => {
      const f = fieldsOf(req.body);
      await changePassword(ctx, callerOf(req), {
        pwdold: text(f, 'pwdold'),
        pwdnew1: text(f, 'pwdnew1'),
        pwdnew2: text(f, 'pwdnew2'),
      });
      return ok({ msg: '修改成功' });
    });
  };
}
