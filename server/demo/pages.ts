// The demo's own pages: their index, the outbox of the mail the demo's SMTP receiver took, and the
// printable sheet of venue QR codes, readable on a phone.
import { Hono } from 'hono';
import { html, raw } from 'hono/html';
import type { HtmlEscapedString } from 'hono/utils/html';
import QRCode from 'qrcode';
import type { Services } from '../web/support.js';
import { DEMO_ACCOUNT } from './seed-data.js';

type Markup = HtmlEscapedString | Promise<HtmlEscapedString>;

const PAGE_HEADERS = {
  'Content-Security-Policy':
    "default-src 'none'; style-src 'unsafe-inline'; img-src data:; frame-ancestors 'none'",
  'X-Frame-Options': 'DENY',
  'Cache-Control': 'no-store',
  'X-Content-Type-Options': 'nosniff',
};

// Phone-first: one column, 16 px text, wide tap targets; the QR sheet prints as a grid.
const STYLE = `
*,*::before,*::after{box-sizing:border-box}
html{-webkit-text-size-adjust:100%;text-size-adjust:100%}
body{max-width:960px;margin:0 auto;padding:16px max(16px,env(safe-area-inset-right)) 32px max(16px,env(safe-area-inset-left));font:16px/1.5 system-ui,-apple-system,"Segoe UI",Roboto,sans-serif;color:#1d2433;overflow-wrap:anywhere}
h1{margin:8px 0 12px;color:#0a3d91;font-size:26px;line-height:1.2}h2,h3{margin:12px 0 4px;font-size:18px;line-height:1.3}
a{color:#0a3d91}p{margin:8px 0}
.links{margin:16px 0;padding:0;list-style:none}.links li{margin:0 0 10px}
.links a{display:block;padding:12px 16px;border:1px solid #d5dbe5;border-radius:12px;text-decoration:none}
.links b{display:block;font-size:17px}.links span{color:#5b6679;font-size:15px}
.messages{margin:16px 0;padding:0;list-style:none}
.message{margin:0 0 12px;padding:12px 16px;border:1px solid #d5dbe5;border-radius:12px}
.message .meta{color:#5b6679;font-size:14px}.message p{white-space:pre-line}
.sheet{display:grid;grid-template-columns:repeat(auto-fill,minmax(min(100%,260px),1fr));gap:16px;margin-top:16px}
.stamp{border:2px dashed #9aa7bd;border-radius:12px;padding:16px;text-align:center;break-inside:avoid}
.stamp svg{width:min(200px,100%);height:auto;aspect-ratio:1}
.code{font:15px/1.4 ui-monospace,monospace;background:#eef2f8;padding:6px 8px;border-radius:6px}
.muted{color:#5b6679;font-size:15px}
@media print{.noprint{display:none}body{margin:0;max-width:none}.sheet{grid-template-columns:repeat(3,1fr)}}
`;

// Every value goes into the markup escaped (hono's html template); raw() only for markup made here.
function page(title: string, body: Markup): Markup {
  return html`<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover"><title>${title}</title><style>${raw(STYLE)}</style></head><body>${body}</body></html>`;
}

const when = (ms: number) => new Date(ms).toLocaleString('en-GB');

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
  const demoAccount = db.prepare<[string], { uid: string; name: string; email: string; mobile: string }>(
    "SELECT uid, name, email, mobile FROM users WHERE kind = '' AND email_key = ?",
  );

  routes.get('/demo', (c) => {
    const demo = demoAccount.get(DEMO_ACCOUNT.email.toLowerCase());
    const account = demo
      ? html`<h2>Demo account</h2><p>${demo.name}, <span class="code">${demo.email}</span> or <span class="code">${demo.mobile}</span>; its id: <span class="code">${demo.uid}</span></p>`
      : '';
    return c.html(
      page(
        'Kelvo Events demo',
        html`<h1>Kelvo Events demo backend</h1><ul class="links"><li><a href="/"><b>The app</b><span>Kelvo Events, as a visitor sees it</span></a></li><li><a href="/demo/outbox"><b>Outbox</b><span>the mail the service sent (reset codes, password changes), as the demo’s SMTP receiver took it</span></a></li><li><a href="/demo/stamps"><b>Venue e-stamps</b><span>QR codes to scan on the Experience screen</span></a></li></ul>${account}`,
      ),
      200,
      PAGE_HEADERS,
    );
  });

  routes.get('/demo/outbox', (c) => {
    const rows = outbox.all();
    const list = rows.length
      ? html`<ol class="messages">${rows.map(
          (m) =>
            html`<li class="message"><div class="meta">${when(m.sent_at)} · to ${m.recipient}</div><h3>${m.subject}</h3><p>${m.body}</p></li>`,
        )}</ol>`
      : html`<p>Nothing has been sent yet. Use “Forgot Password?” on the Sign-in screen.</p>`;
    return c.html(
      page(
        'Outbox · Kelvo Events demo',
        html`<h1>Outbox</h1><p class="muted">Messages the demo backend “sent”, newest first (as of ${when(now())}).</p>${list}<p class="noprint"><a href="/demo">All demo pages</a></p>`,
      ),
      200,
      PAGE_HEADERS,
    );
  });

  routes.get('/demo/stamps', async (c) => {
    const cards = await Promise.all(
      stamps.all().map(async (s) => {
        // The QR code's SVG is made here from the stamp's text, so it is markup of our own.
        const qr = raw(
          await QRCode.toString(s.qr_text, { type: 'svg', margin: 2, errorCorrectionLevel: 'M' }),
        );
        return html`<div class="stamp">${qr}<h3>${s.name}</h3><div class="muted">${s.evt_name} · ${s.venue} · ${s.points} points</div><p class="code">${s.qr_text}</p></div>`;
      }),
    );
    return c.html(
      page(
        'Venue e-stamps · Kelvo Events demo',
        html`<h1>Venue e-stamps</h1><p class="muted noprint">Scan these with “SCAN QR CODE” on the Experience screen. Print this page or show it on another screen.</p><div class="sheet">${cards}</div><p class="noprint"><a href="/demo">All demo pages</a></p>`,
      ),
      200,
      PAGE_HEADERS,
    );
  });

  return routes;
}
