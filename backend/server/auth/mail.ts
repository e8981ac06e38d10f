// The local mailbox: what the auth service mails is kept in the database for the developer to open.
import type { IncomingMessage } from 'node:http';
import type { Queryable } from '../db.js';
import { html, page } from './html.js';
import type { LinkType } from './store.js';

export interface Mail { id: number; to: string; subject: string; text: string; html?: string; links: string[]; created_at: string }

const TEMPLATES: Record<LinkType, { subject: string; intro: string; action: string; outro: string }> = {
  signup: {
    subject: 'Confirma tu correo en Kivo',
    intro: '¡Hola! Gracias por registrarte en Kivo.',
    action: 'Confirma tu correo con este enlace',
    outro: 'Si no creaste una cuenta, ignora este mensaje.',
  },
  recovery: {
    subject: 'Restablece tu contraseña de Kivo',
    intro: 'Recibimos una solicitud para cambiar la contraseña de tu cuenta.',
    action: 'Elige una contraseña nueva con este enlace (vale durante una hora)',
    outro: 'Si no lo pediste, ignora este mensaje: tu contraseña sigue igual.',
  },
  magiclink: {
    subject: 'Tu enlace para entrar a Kivo',
    intro: 'Pediste entrar a Kivo sin contraseña.',
    action: 'Entra con este enlace (vale durante una hora)',
    outro: 'Si no lo pediste, ignora este mensaje.',
  },
  email_change: {
    subject: 'Confirma tu nuevo correo en Kivo',
    intro: 'Pediste cambiar el correo de tu cuenta de Kivo a esta dirección.',
    action: 'Confirma el cambio con este enlace',
    outro: 'Si no lo pediste, ignora este mensaje: tu correo sigue igual.',
  },
};

export function composeMail(type: LinkType, link: string) {
  const t = TEMPLATES[type];
  const text = `${t.intro}\n\n${t.action}:\n${link}\n\n${t.outro}\n\n— Kivo`;
  const body = html`<p>${t.intro}</p><p>${t.action}:</p><p><a href="${link}">${link}</a></p><p>${t.outro}</p><p>— Kivo</p>`.html;
  return { subject: t.subject, text, html: body, links: [link] };
}

export async function storeMail(db: Queryable, to: string, m: { subject: string; text: string; html?: string; links: string[] }) {
  await db.query('insert into kivo_local.auth_mail (to_address, subject, body_text, body_html, links) values ($1, $2, $3, $4, $5::jsonb)',
    [to, m.subject, m.text, m.html ?? null, JSON.stringify(m.links)]);
}

export async function listMail(db: Queryable, to?: string | null, limit = 200): Promise<Mail[]> {
  const r = await db.query<any>(
    `select * from (select id, to_address, subject, body_text, body_html, links, kivo_local.auth_ts(created_at) as created_at
       from kivo_local.auth_mail where ($1::text is null or lower(to_address) = lower($1)) order by id desc limit $2) m order by id`,
    [to || null, limit]);
  return r.rows.map((m) => ({
    id: Number(m.id), to: m.to_address, subject: m.subject, text: m.body_text, ...(m.body_html ? { html: m.body_html } : {}),
    links: m.links, created_at: m.created_at,
  }));
}

const LOOPBACK_HOSTS = /^(localhost|127\.0\.0\.1|\[::1\])(:\d+)?$/i;

/** A request sent by a stored file: its sandbox gives it the opaque origin, or it names a storage address. */
function fromStoredFile(req: IncomingMessage): boolean {
  if (req.headers.origin === 'null') return true;
  const referer = req.headers.referer;
  if (!referer) return false;
  try {
    const u = new URL(referer);
    return u.host === req.headers.host && u.pathname.startsWith('/storage/');
  } catch { return true; }
}

/**
 * True for a page opened by a person on this machine: a loopback peer and a loopback Host (no DNS
 * rebinding), a top-level navigation (never a script's fetch or a frame) and nothing a stored file
 * sent. `fromOtherSites` lets a page be reached by a link of another site (the app on its own port).
 */
export function isLocalNavigation(req: IncomingMessage, opts: { fromOtherSites?: boolean } = {}): boolean {
  const peer = req.socket.remoteAddress ?? '';
  const loopPeer = peer === '::1' || peer.startsWith('127.') || peer.startsWith('::ffff:127.');
  const host = String(req.headers.host ?? '');
  const site = req.headers['sec-fetch-site'];
  // Browsers name what asked: a script's fetch is "empty", a frame "iframe". Only a document loads these pages.
  const dest = req.headers['sec-fetch-dest'];
  const navigation = dest === undefined || dest === 'document';
  // Reading is guarded by the missing CORS answer; a form post must also come from the page itself.
  const fromPage = site === undefined || site === 'same-origin' || site === 'none'
    || (req.method === 'GET' && opts.fromOtherSites === true);
  const sameOriginPost = req.method === 'GET' || site === undefined || site === 'same-origin';
  return loopPeer && LOOPBACK_HOSTS.test(host) && navigation && fromPage && sameOriginPost && !fromStoredFile(req);
}

export function mailboxPage(mail: Mail[]): string {
  const items = [...mail].reverse().map((m) => html`<article class="card">
  <div class="meta">Para: ${m.to} · ${m.created_at.replace('T', ' ').slice(0, 19)} UTC</div>
  <h2 style="font-size:17px;margin:6px 0 0">${m.subject}</h2>
  <pre>${m.text}</pre>
  ${m.links.map((l) => html`<p><a href="${l}">Abrir el enlace</a></p>`)}
</article>`);
  return page('Correo local · Kivo', html`<h1>Correo local</h1>
<p class="sub">Los correos que el servidor local envía (confirmaciones, recuperación de contraseña) llegan aquí. <a href="mailbox.html">Actualizar</a></p>
${items.length ? items : html`<p class="empty">Todavía no llegó ningún correo.</p>`}`);
}
