import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { aboutOf } from '../domain/about';
import { changePassword, signIn } from '../domain/auth';
import { closeSession, useSession } from '../domain/sessions';
import { userRecord } from '../domain/users';
import { absoluteUrl, callerOf, type ServiceContext } from '../http/context';
import { fieldsOf, text } from '../http/fields';
import { ok, refused } from '../http/reply';
import { originOf } from '../security-headers';
import { messageRoutes } from './messages';

const CROSS_SITE = '不接受来自其他网站的登录请求';

/**
 * A sign-in posted by another site's page (a form aimed at the service) is refused before
 * its password is checked, so no page can spend a user's tries. Browsers say where a post
 * comes from; a native build and tools send neither header and pass. A listed origin is
 * another site by nature and passes.
 */
function crossSiteSignIn(allowedOrigins: readonly string[], publicUrl: string | null) {
  const allowed = new Set([...allowedOrigins, publicUrl ?? ''].map((o) => o.trim().replace(/\/+$/, '').toLowerCase()).filter(Boolean));
  return async (req: FastifyRequest, reply: FastifyReply) => {
    const origin = typeof req.headers.origin === 'string' ? req.headers.origin.toLowerCase() : null;
    if (origin !== null && allowed.has(origin)) return;
    // As a browser writes it: no default port.
    const foreign = origin !== null && origin !== originOf(`${req.protocol}://${req.host}`);
    if (foreign || req.headers['sec-fetch-site'] === 'cross-site') return reply.code(403).send(refused(CROSS_SITE));
  };
}

/** "/index/user/": sign-in, the user record, password and sign-out. */
export function userRoutes(ctx: ServiceContext, options: { allowedOrigins: readonly string[] }): FastifyPluginAsync {
  return async (app) => {
    app.register(messageRoutes(ctx));

    app.post('/login', { config: { public: true }, onRequest: crossSiteSignIn(options.allowedOrigins, ctx.publicUrl) }, async (req) => {
      const f = fieldsOf(req.body);
      const { token, uid } = await signIn(ctx, text(f, 'username'), text(f, 'pwd'), req.ip);
      return ok({ token, uid, msg: '登录成功' });
    });

    // Public, so the sign-in screen can ask; a signed-in app gets its own group's text.
    app.post('/descobout', { config: { public: true } }, async (req) => {
      const token = typeof req.headers.token === 'string' ? req.headers.token.trim() : '';
      const session = token ? useSession(ctx.db, token, ctx.sessions) : null;
      return ok({ ...aboutOf(ctx.db, session?.groupId ?? null) });
    });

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
