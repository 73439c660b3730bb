/*
 * Builds one Fastify plugin that mounts the seven report plugins side by side, handing each the
 * same service context.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { ServiceContext } from '../../http/context';
import { balanceReport } from './balance';
import { consumptionReport } from './consumption';
import { expiryReport } from './expiry';
import { ledgerReport } from './ledger';
import { plansReport } from './plans';
import { purchasingReport } from './purchasing';
import { settlementsReport } from './settlements';

/** "/admin/api/reports/": the figures a group runs its stock and money by. */
export function reportRoutes(ctx: ServiceContext): FastifyPluginAsync {
  return async (app) => {
    // Each prefix is appended to the one this plugin is itself registered under, so the ledger's
    // '/' and '/export' routes answer below '/ledger' without naming it themselves.
    app.register(ledgerReport(ctx), { prefix: '/ledger' });
    app.register(balanceReport(ctx), { prefix: '/balance' });
    app.register(expiryReport(ctx), { prefix: '/expiry' });
    app.register(consumptionReport(ctx), { prefix: '/consumption' });
    app.register(purchasingReport(ctx), { prefix: '/purchasing' });
    app.register(settlementsReport(ctx), { prefix: '/settlements' });
    app.register(plansReport(ctx), { prefix: '/plans' });
  };
}
