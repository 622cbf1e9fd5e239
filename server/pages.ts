// The demo's own pages: the outbox of "sent" messages and the printable sheet of venue QR codes.
import { Hono } from 'hono';
import QRCode from 'qrcode';
import { escapeHtml, type Services } from './support.js';

const PAGE_HEADERS = {
  'Content-Security-Policy': "default-src 'none'; style-src 'unsafe-inline'; img-src data:",
  'Cache-Control': 'no-store',
  'X-Content-Type-Options': 'nosniff',
};

function page(title: string, body: string): string {
  return `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>${escapeHtml(title)}</title><style>
body{font-family:system-ui,sans-serif;margin:24px;color:#1d2433}h1{color:#0a3d91}a{color:#0a3d91}
table{border-collapse:collapse;width:100%}td,th{border-bottom:1px solid #d5dbe5;padding:8px;text-align:left;vertical-align:top}
.sheet{display:grid;grid-template-columns:repeat(auto-fill,minmax(240px,1fr));gap:24px}
.stamp{border:2px dashed #9aa7bd;border-radius:12px;padding:16px;text-align:center;break-inside:avoid}
.stamp svg{width:200px;height:200px}.code{font-family:monospace;font-size:15px;word-break:break-all;background:#eef2f8;padding:6px;border-radius:6px}
.muted{color:#5b6679;font-size:14px}@media print{.noprint{display:none}body{margin:0}}
</style></head><body>${body}</body></html>`;
}

export function pageRoutes({ db, now }: Services): Hono {
  const routes = new Hono();
  const outbox = db.prepare<
    [],
    { id: number; sent_at: number; recipient: string; subject: string; body: string }
  >('SELECT id, sent_at, recipient, subject, body FROM outbox ORDER BY sent_at DESC, id DESC LIMIT 200');
  const stamps = db.prepare<
    [],
    { name: string; qr_text: string; points: number; evt_name: string; venue: string }
  >(
    `SELECT s.name, s.qr_text, s.points, e.name AS evt_name, e.venue
     FROM stamps s JOIN events e ON e.id = s.evt_id ORDER BY e.start_date, s.id`,
  );

  routes.get('/demo', (c) =>
    c.html(
      page(
        'Kelvo Events demo',
        '<h1>Kelvo Events demo backend</h1><ul><li><a href="/">The app</a></li><li><a href="/demo/outbox">Outbox</a>: the password reset codes sent</li><li><a href="/demo/stamps">Venue e-stamps</a>: QR codes to scan</li></ul>',
      ),
      200,
      PAGE_HEADERS,
    ),
  );

  routes.get('/demo/outbox', (c) => {
    const rows = outbox.all();
    const list = rows.length
      ? `<table><tr><th>Sent</th><th>To</th><th>Message</th></tr>${rows
          .map(
            (m) =>
              `<tr><td>${escapeHtml(new Date(m.sent_at).toLocaleString('en-GB'))}</td><td>${escapeHtml(m.recipient)}</td><td><b>${escapeHtml(m.subject)}</b><br>${escapeHtml(m.body)}</td></tr>`,
          )
          .join('')}</table>`
      : '<p>Nothing has been sent yet. Use “Forgot Password?” on the Sign-in screen.</p>';
    return c.html(
      page(
        'Outbox · Kelvo Events demo',
        `<h1>Outbox</h1><p class="muted">Messages the demo backend “sent”, newest first (as of ${escapeHtml(new Date(now()).toLocaleString('en-GB'))}).</p>${list}`,
      ),
      200,
      PAGE_HEADERS,
    );
  });

  routes.get('/demo/stamps', async (c) => {
    const cards = await Promise.all(
      stamps
        .all()
        .map(
          async (s) =>
            `<div class="stamp">${await QRCode.toString(s.qr_text, { type: 'svg', margin: 2, errorCorrectionLevel: 'M' })}<h3>${escapeHtml(s.name)}</h3><div class="muted">${escapeHtml(`${s.evt_name} · ${s.venue} · ${s.points} points`)}</div><p class="code">${escapeHtml(s.qr_text)}</p></div>`,
        ),
    );
    return c.html(
      page(
        'Venue e-stamps · Kelvo Events demo',
        `<h1>Venue e-stamps</h1><p class="muted noprint">Scan these with “SCAN QR CODE” on the Experience screen. Print this page or show it on another screen.</p><div class="sheet">${cards.join('')}</div>`,
      ),
      200,
      PAGE_HEADERS,
    );
  });

  return routes;
}
