// GET /kitchen: a one-page board for the kitchen. It asks for the staff token once per tab, lists
// the venue's orders, refreshes them every few seconds and moves an order on with one tap, all
// through the staff endpoints. Guest text is put in with textContent, never parsed as HTML.
import type { FastifyInstance } from 'fastify';
import { isFinished, nextStatus, ORDER_STATUSES } from '../order_status.ts';
import { pagePolicy } from '../page_security.ts';

export const BOARD_REFRESH_MS = 3_000;

// The board's next-step table, from the one definition of the kitchen's road.
const NEXT_STATUS = Object.fromEntries(
  ORDER_STATUSES.flatMap((status) => {
    const next = nextStatus(status);
    return next ? [[status, next]] : [];
  }),
);
const FINISHED = ORDER_STATUSES.filter(isFinished);

const PAGE = `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Kitchen board</title>
<style>
  :root { --accent: #ff6b35; --ink: #1a1a2e; --slate: #6b7280; --hairline: #eeeeee; }
  * { box-sizing: border-box; }
  body { margin: 0; font-family: system-ui, sans-serif; color: var(--ink); background: #f7f7f9; }
  header { display: flex; gap: 12px; align-items: center; padding: 12px 16px; background: var(--ink);
    color: white; position: sticky; top: 0; }
  header h1 { font-size: 18px; margin: 0 auto 0 0; }
  select, input, button { font: inherit; padding: 8px 12px; border-radius: 8px; border: 1px solid #ccc; }
  button { cursor: pointer; background: white; }
  button.go { background: var(--accent); color: white; border-color: var(--accent); font-weight: 600; }
  main { display: grid; grid-template-columns: repeat(auto-fill, minmax(280px, 1fr)); gap: 12px;
    padding: 16px; align-items: start; }
  .order { background: white; border-radius: 12px; padding: 12px 14px; box-shadow: 0 1px 3px rgba(0,0,0,.08); }
  .order.finished { opacity: .55; }
  .top { display: flex; justify-content: space-between; align-items: baseline; }
  .table { font-size: 20px; font-weight: 700; }
  .status { font-size: 12px; font-weight: 700; letter-spacing: .05em; color: var(--accent); }
  .meta, .note { color: var(--slate); font-size: 13px; margin: 4px 0; }
  ul { padding-left: 18px; margin: 8px 0; }
  .actions { display: flex; gap: 8px; margin-top: 8px; }
  #message { padding: 0 16px; color: #e74c3c; }
  form { display: flex; gap: 8px; padding: 16px; }
  [hidden] { display: none !important; }
</style>
</head>
<body>
<header><h1>Kitchen board</h1><select id="venue" aria-label="Venue"></select></header>
<form id="login" hidden>
  <input id="token" type="password" autocomplete="current-password" placeholder="Staff token" aria-label="Staff token">
  <button class="go" type="submit">Open board</button>
</form>
<p id="message" role="alert"></p>
<main id="orders" aria-live="polite"></main>
<script>
(() => {
  const REFRESH_MS = ${BOARD_REFRESH_MS};
  const NEXT = ${JSON.stringify(NEXT_STATUS)};
  const FINISHED = ${JSON.stringify(FINISHED)};
  const LABEL = { CONFIRMED: 'Confirm', PREPARING: 'Start preparing', READY: 'Ready', DELIVERED: 'Delivered' };
  const $ = (id) => document.getElementById(id);
  let token = sessionStorage.getItem('staff_token') || '';
  let timer;

  function el(tag, props, children) {
    const node = Object.assign(document.createElement(tag), props || {});
    for (const child of children || []) node.append(child);
    return node;
  }

  async function call(path, init) {
    const response = await fetch(path, Object.assign({}, init, {
      headers: { 'Content-Type': 'application/json', Authorization: 'Bearer ' + token },
    }));
    const body = await response.json().catch(() => ({}));
    if (response.status === 401 || response.status === 503) {
      sessionStorage.removeItem('staff_token');
      token = '';
      showLogin(body.error);
      throw new Error(body.error);
    }
    if (!response.ok) throw new Error(body.error || 'Request failed (' + response.status + ')');
    return body.data;
  }

  function showLogin(reason) {
    clearInterval(timer);
    $('login').hidden = false;
    $('orders').replaceChildren();
    $('message').textContent = reason || '';
  }

  function card(order) {
    const next = NEXT[order.status];
    const finished = FINISHED.includes(order.status);
    const time = new Date(order.createdAt).toLocaleTimeString([], { hour: '2-digit', minute: '2-digit' });
    const lines = order.orderItems.map((line) =>
      el('li', { textContent: line.quantity + ' × ' + line.menuItem.name + (line.note ? ' — ' + line.note : '') }));
    const actions = el('div', { className: 'actions' });
    if (next) {
      actions.append(el('button', { className: 'go', textContent: LABEL[next], onclick: () => move(order.id, next) }));
      actions.append(el('button', { textContent: 'Cancel', onclick: () => move(order.id, 'CANCELLED') }));
    }
    return el('article', { className: 'order' + (finished ? ' finished' : ''), ariaLabel: order.tableLabel || 'Order' }, [
      el('div', { className: 'top' }, [
        el('span', { className: 'table', textContent: order.tableLabel || order.tableId }),
        el('span', { className: 'status', textContent: order.status }),
      ]),
      el('p', { className: 'meta', textContent: time + ' · Ksh ' + order.totalAmount.toFixed(0) + ' · ' + (order.estimatedMins ?? '?') + ' min' }),
      el('ul', {}, lines),
      order.specialNote ? el('p', { className: 'note', textContent: 'Note: ' + order.specialNote }) : '',
      actions,
    ]);
  }

  async function refresh() {
    const venue = $('venue').value;
    if (!venue) return;
    try {
      const orders = await call('/api/staff/orders?hotelId=' + encodeURIComponent(venue));
      $('orders').replaceChildren(...orders.map(card));
      $('message').textContent = orders.length ? '' : 'No orders yet.';
    } catch (error) {
      if (token) $('message').textContent = error.message;
    }
  }

  async function move(id, status) {
    try {
      await call('/api/orders/' + encodeURIComponent(id) + '/status', { method: 'PATCH', body: JSON.stringify({ status }) });
    } catch (error) {
      $('message').textContent = error.message;
    }
    await refresh();
  }

  async function open() {
    const venues = await call('/api/staff/hotels');
    $('login').hidden = true;
    const chosen = sessionStorage.getItem('staff_venue');
    $('venue').replaceChildren(...venues.map((v) => el('option', { value: v.id, textContent: v.name, selected: v.id === chosen })));
    await refresh();
    timer = setInterval(refresh, REFRESH_MS);
  }

  $('venue').addEventListener('change', () => {
    sessionStorage.setItem('staff_venue', $('venue').value);
    void refresh();
  });
  $('login').addEventListener('submit', (event) => {
    event.preventDefault();
    token = $('token').value.trim();
    sessionStorage.setItem('staff_token', token);
    open().catch(() => {});
  });
  if (token) open().catch(() => {}); else showLogin();
})();
</script>
</body>
</html>
`;

export function kitchenRoutes(app: FastifyInstance): void {
  const policy = pagePolicy(PAGE);
  app.get('/kitchen', async (_request, reply) =>
    reply
      .type('text/html; charset=utf-8')
      .header('Cache-Control', 'no-cache')
      .header('Content-Security-Policy', policy)
      .send(PAGE),
  );
}
