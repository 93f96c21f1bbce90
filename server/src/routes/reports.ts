import type { FastifyInstance } from 'fastify';
import { operatorOf } from '../http/authenticate.js';
import { decimal } from '../lib/decimal.js';
import type { Services } from '../services.js';

// Short Turkish day names, indexed like Date.getDay (Sunday first); three letters, so none is cut.
const DAY_LABELS = ['Paz', 'Pzt', 'Sal', 'Çar', 'Per', 'Cum', 'Cmt'] as const;

export function reportRoutes(app: FastifyInstance, services: Services): void {
  const { workSummary, activity, now } = services;

  // The tenant's open work, and the signed-in operator's own work of the day as the report counts it.
  app.get('/reports/summary', async (request) => {
    const operator = operatorOf(request);
    return workSummary.summary(operator.tenantId, operator.userId, now());
  });

  // The signed-in operator's own work, from what the activity log recorded.
  app.get('/reports/my-performance', async (request) => {
    const operator = operatorOf(request);
    const figures = activity.performance(operator.tenantId, operator.userId, now());
    return {
      todayOrders: figures.todayOrders,
      todayLines: figures.todayLines,
      weekOrders: figures.weekOrders,
      weekLines: figures.weekLines,
      weekPacking: figures.weekPacking,
      avgDailyOrders: decimal(figures.avgDailyOrders),
      avgDailyLines: decimal(figures.avgDailyLines),
      dailyBreakdown: figures.days.map((day) => ({
        date: day.date,
        dayLabel: DAY_LABELS[day.weekday] ?? '',
        linesPicked: day.linesPicked,
        ordersCompleted: day.ordersCompleted,
      })),
    };
  });
}
