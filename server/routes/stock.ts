/*
 * Builds the Fastify plugin behind the stock paths: it answers five lookup lists itself, hands the
 * stock documents to five sub-plugins on the same instance, and takes photo uploads. The handlers
 * close over one service context, and the four lists read from the database are limited to the
 * caller's group.
 */
import type { FastifyPluginAsync } from 'fastify';
import * as ref from '../domain/reference';
import { callerOf, type ServiceContext } from '../http/context';
import { ok } from '../http/reply';
import { storeUpload } from '../http/uploads';
import { inboundRoutes } from './inbound';
import { outboundRoutes } from './outbound';
import { returnRoutes } from './returns';
import { stockRowRoutes } from './stock-rows';
import { transferRoutes } from './transfers';

/** "/index/stock/": reference lists, stock documents and evidence uploads. */
export function stockRoutes(ctx: ServiceContext): FastifyPluginAsync {
  return async (app) => {
    app.post('/storehouselist', async (req) => ok({ list: ref.warehouses(ctx.db, callerOf(req).groupId) }));
    app.post('/matlist', async (req) => ok({ list: ref.materials(ctx.db, callerOf(req).groupId) }));
    app.post('/stlist', async (req) => ok({ list: ref.canteens(ctx.db, callerOf(req).groupId) }));
    app.post('/gyslist', async (req) => ok({ list: ref.suppliers(ctx.db, callerOf(req).groupId) }));
    // Copies each status, so nothing done to the reply can change the shared constant.
    app.post('/cgstatuslist', async () => ok({ list: ref.PURCHASE_ORDER_STATUSES.map((s) => ({ ...s })) }));
    app.register(stockRowRoutes(ctx));
    app.register(inboundRoutes(ctx));
    app.register(outboundRoutes(ctx));
    app.register(returnRoutes(ctx));
    app.register(transferRoutes(ctx));

    // Refusals answer 200: the app reads a photo reply only when the status is 200.
    app.post('/uploadimg_new', async (req, reply) => {
      // Refusals come back as an ordinary answer, so one send below serves both outcomes.
      const answer = await storeUpload(ctx, req);
      return reply.code(200).type('application/json; charset=utf-8').send(JSON.stringify(answer));
    });
  };
}
