/*
 * Builds the plugin that assembles the console: cookie parsing first, then the shared access check
 * and error handler, then the route plugins. The hook and the error handler are set on this app
 * instance, and each route plugin gets a child context that inherits them, so a request passes the
 * session, rights and CSRF checks before its handler runs, and a thrown refusal becomes the
 * console's JSON reply. The one ctx is handed to the door and to the route plugins alike.
 */
import cookie from '@fastify/cookie';
import type { FastifyPluginAsync } from 'fastify';
import type { ServiceContext } from '../http/context';
import { installConsoleDoor } from './http';
import { accountsRoutes } from './routes/accounts';
import { auditLogRoutes } from './routes/audit-log';
import { canteensRoutes } from './routes/canteens';
import { companyRoutes } from './routes/company';
import { dishesRoutes } from './routes/dishes';
import { documentsRoutes } from './routes/documents';
import { flowsRoutes } from './routes/flows';
import { materialsRoutes } from './routes/materials';
import { menusRoutes } from './routes/menus';
import { ordersRoutes } from './routes/orders';
import { rolesRoutes } from './routes/roles';
import { settlementsRoutes } from './routes/settlements';
import { suppliersRoutes } from './routes/suppliers';
import { transferRequestsRoutes } from './routes/transfer-requests';
import { transfersRoutes } from './routes/transfers';
import { warehousesRoutes } from './routes/warehouses';
import { reportRoutes } from './reports';
import { sessionRoutes } from './session-routes';

/** "/admin/api/": every path of the back-office console. */
export function consoleRoutes(ctx: ServiceContext): FastifyPluginAsync {
  return async (app) => {
    // Awaited so the cookie plugin is loaded before anything below; the door reads the session
    // token from req.cookies, and with no parsed cookies every non-public request would be
    // answered 401.
    await app.register(cookie);
    installConsoleDoor(app, ctx);
    // Takes no prefix, so its paths sit directly under the console's own, beside /company and the
    // others.
    app.register(sessionRoutes(ctx));
    app.register(companyRoutes(ctx), { prefix: '/company' });
    app.register(canteensRoutes(ctx), { prefix: '/canteens' });
    app.register(warehousesRoutes(ctx), { prefix: '/warehouses' });
    app.register(materialsRoutes(ctx), { prefix: '/materials' });
    app.register(suppliersRoutes(ctx), { prefix: '/suppliers' });
    app.register(dishesRoutes(ctx), { prefix: '/dishes' });
    app.register(menusRoutes(ctx), { prefix: '/menus' });
    app.register(accountsRoutes(ctx), { prefix: '/accounts' });
    app.register(flowsRoutes(ctx), { prefix: '/flows' });
    app.register(rolesRoutes(ctx), { prefix: '/roles' });
    app.register(transferRequestsRoutes(ctx), { prefix: '/transfer-requests' });
    app.register(ordersRoutes(ctx), { prefix: '/orders' });
    app.register(transfersRoutes(ctx), { prefix: '/transfers' });
    app.register(settlementsRoutes(ctx), { prefix: '/settlements' });
    app.register(documentsRoutes(ctx), { prefix: '/documents' });
    app.register(auditLogRoutes(ctx), { prefix: '/audit-log' });
    app.register(reportRoutes(ctx), { prefix: '/reports' });
  };
}
