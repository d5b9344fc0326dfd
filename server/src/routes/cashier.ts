/*
 * Serves an order's payment page as HTML built on the server, and takes the button press that
 * completes the order. A GET looks the order up and lets its status pick the body: a pay form
 * while pending, a success line once paid, a closed line otherwise. The form's POST hands the
 * order number to completeOrder, then either shows the refusal or redirects to the GET, which
 * reads the order afresh. Nothing is kept between requests except in the database.
 */
import type { FastifyReply } from 'fastify';
import type { RouteModule } from '../context.ts';
import { type Db, sql } from '../db.ts';
import { completeOrder, type OrderRow, orderOf, PAY_METHODS } from './pay.ts';

// The stand-in's own cashier: the page an order's QR code opens, in place of a payment provider's.
// Pressing its button pays the order. The order number (128 random bits) is what grants it, as a
// provider's pay link would; the page runs no script and its form posts to its own origin.

const escapeHtml = (s: string) =>
  s.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] as string,
  );

const STYLE = `
body { margin: 0; font-family: system-ui, sans-serif; background: #f4f1ea; color: #141414; }
main { max-width: 420px; margin: 0 auto; padding: 32px 20px; }
h1 { font-size: 18px; margin: 0 0 20px; text-align: center; }
.card { background: #fff; border-radius: 16px; padding: 24px 20px; box-shadow: 0 2px 10px rgba(0,0,0,.08); }
.what { font-size: 15px; color: #646e72; text-align: center; }
.amount { font-size: 40px; font-weight: 700; text-align: center; margin: 12px 0 4px; }
.method { font-size: 13px; color: #999; text-align: center; margin-bottom: 24px; }
button { width: 100%; height: 48px; border: 0; border-radius: 24px; background: #e0a91a; color: #1a1408;
  font-size: 16px; font-weight: 700; cursor: pointer; }
.state { text-align: center; font-size: 16px; font-weight: 600; }
.paid { color: #1f9d6b; }
.closed { color: #999; }
`;

/**
 * Returns plain text, not HTML; orderPage escapes it before placing it in the page.
 */
function whatOf(db: Db, order: OrderRow): string {
  if (order.kind === 'recharge') return `钻石充值 💎 ${order.diamonds}`;
  const plan = sql(db, 'SELECT name FROM vip_plans WHERE tier = ?').get(order.tier) as
    | { name: string }
    | undefined;
  // A tier with no row in vip_plans still gets a readable label.
  return `开通 ${plan?.name ?? '会员'}`;
}

/**
 * The body goes in as markup, so callers must escape any text they put into it.
 */
function page(body: string) {
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Vellora 收银台</title>
<link rel="stylesheet" href="/cashier/style.css">
</head>
<body><main><h1>Vellora 收银台</h1>${body}</main></body>
</html>`;
}

function orderPage(db: Db, order: OrderRow) {
  // A method missing from PAY_METHODS is shown by its stored code.
  const method = PAY_METHODS.find((m) => m.type === order.pay_method)?.name ?? order.pay_method;
  const state =
    order.status === 'pending'
      ? `<form method="post" action="/cashier/${order.order_no}/pay"><button type="submit">确认支付 ¥${order.amount_yuan}</button></form>`
      : order.status === 'paid'
        ? '<p class="state paid">✅ 支付成功,请返回 App</p>'
        : '<p class="state closed">订单已关闭</p>';
  return page(`<div class="card">
<p class="what">${escapeHtml(whatOf(db, order))}</p>
<p class="amount">¥${order.amount_yuan}</p>
<p class="method">${escapeHtml(method)} · 订单号 ${order.order_no}</p>
${state}
</div>`);
}

/**
 * With no-store, going back or reloading asks the server again, so a paid order does not reappear
 * from a cache with its pay button.
 */
const html = (reply: FastifyReply, status: number, body: string) =>
  reply.status(status).type('text/html; charset=utf-8').header('Cache-Control', 'no-store').send(body);

export const cashierRoutes: RouteModule = (app, { db }) => {
  app.get('/cashier/style.css', (_req, reply) =>
    reply.type('text/css; charset=utf-8').header('Cache-Control', 'no-cache').send(STYLE),
  );

  app.get('/cashier/:orderNo', (req, reply) => {
    const order = orderOf(db, (req.params as { orderNo: string }).orderNo);
    if (!order) return html(reply, 404, page('<p class="state closed">订单不存在</p>'));
    return html(reply, 200, orderPage(db, order));
  });

  // The form sends no fields; whatever body it carries is not read.
  app.register(async (scope) => {
    // Fastify parses only JSON and plain text by itself and answers 415 to other types, so the
    // form's post needs this parser. Registering it inside the scope keeps it from the other
    // routes, and a body over 1024 bytes is refused before the handler runs.
    scope.addContentTypeParser(
      'application/x-www-form-urlencoded',
      { parseAs: 'string', bodyLimit: 1024 },
      (_req, _body, done) => done(null, {}),
    );
    scope.post('/cashier/:orderNo/pay', (req, reply) => {
      const orderNo = (req.params as { orderNo: string }).orderNo;
      if (!orderOf(db, orderNo)) return html(reply, 404, page('<p class="state closed">订单不存在</p>'));
      const { refused } = completeOrder(db, orderNo);
      if (refused)
        return html(reply, 409, page(`<p class="state closed">支付未完成:${escapeHtml(refused)}</p>`));
      // Back to the order's page, so a reload shows it instead of posting again.
      return reply.redirect(`/cashier/${orderNo}`, 303);
    });
  });
};
