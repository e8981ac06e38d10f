// The poll card of a chat row and the poll form; reading a body and moving a vote inside it.
import '../../public/styles/community-polls.css';
import { html, type Raw } from '../../shell/html';
import type { PollBody, PollOption } from './types';

export const POLL_MIN_OPTIONS = 2;
export const POLL_MAX_OPTIONS = 4;
export const POLL_INVALID_TEXT = 'Escribe la pregunta y al menos 2 opciones.';

/** The poll in a row's body, or null when it does not parse or holds no list of options. */
export function parsePollBody(body: unknown): PollBody | null {
  let v: unknown;
  try { v = JSON.parse(String(body ?? '')); } catch { return null; }
  if (!v || typeof v !== 'object' || !Array.isArray((v as PollBody).options)) return null;
  const p = v as { question?: unknown; options: unknown[] };
  return {
    question: p.question == null ? '' : String(p.question),
    options: p.options.map((o) => {
      const x = (o && typeof o === 'object' ? o : {}) as { text?: unknown; votes?: unknown };
      return { text: x.text == null ? '' : String(x.text), votes: Array.isArray(x.votes) ? x.votes.map(String) : [] };
    }),
  };
}

const votesOf = (o: PollOption) => o.votes ?? [];

/** The share of one option, rounded; every option is 0 while nobody voted. */
export function pollPercent(count: number, total: number): number {
  return total > 0 ? Math.round((count / total) * 100) : 0;
}

/** The poll with the user's id taken out of every option and put in the chosen one. */
export function withVote(poll: PollBody, me: string, index: number): PollBody {
  return {
    ...poll,
    options: poll.options.map((o, i) => {
      const votes = votesOf(o).filter((id) => id !== me);
      return { ...o, votes: i === index ? [...votes, me] : votes };
    }),
  };
}

/** A new poll's body from the form's fields: trimmed, empty options dropped; null when too little is left. */
export function newPollBody(question: string, options: ReadonlyArray<string>): PollBody | null {
  const q = question.trim();
  const texts = options.map((o) => o.trim()).filter(Boolean).slice(0, POLL_MAX_OPTIONS);
  if (!q || texts.length < POLL_MIN_OPTIONS) return null;
  return { question: q, options: texts.map((text) => ({ text, votes: [] })) };
}

/** The card of a "poll" row, with the mark on the option holding `me`. */
export function renderPollHtml(row: { id: string; body: unknown }, me: string | null): Raw {
  const poll = parsePollBody(row.body);
  if (!poll) return html`<div class="chat-msg-text">Encuesta</div>`;
  const counts = poll.options.map((o) => votesOf(o).length);
  const total = counts.reduce((a, b) => a + b, 0);
  const mine = me ? poll.options.findIndex((o) => votesOf(o).includes(me)) : -1;
  return html`<div class="poll-card"><div class="poll-question">📊 ${poll.question}</div>${poll.options.map((o, i) => {
    const pct = pollPercent(counts[i], total);
    return html`<button type="button" class="poll-option-btn${i === mine ? ' voted' : ''}" data-action="poll-vote" data-msg-id="${row.id}" data-option="${i}"${
      i === mine ? html` aria-pressed="true"` : ''}><span class="poll-option-fill" style="width:${pct}%"></span>${
      html`<span class="poll-option-text">${o.text}</span><span class="poll-option-pct">${pct}% (${counts[i]})</span></button>`}`;
  })}<div class="poll-footer">${total} voto${total === 1 ? '' : 's'}</div></div>`;
}

const field = (id: string, label: string, placeholder: string, cls: string, required: boolean) =>
  html`<label class="poll-field" for="${id}"><span>${label}</span><input id="${id}" class="${cls}" type="text" placeholder="${placeholder}" autocomplete="off"${
    required ? html` required` : ''}></label>`;

/** The inside of the backdrop `pollCreateBackdrop`. */
export function pollFormHtml(): Raw {
  return html`<div id="pollCreateModal" class="modal sheet poll-create-modal" role="dialog" aria-modal="true" aria-labelledby="pollCreateTitle">${
    html`<header class="sheet-head"><h2 id="pollCreateTitle" class="sheet-title">Nueva encuesta</h2>`}${
    html`<button type="button" id="pollCreateClose" class="icon-btn sheet-close" data-action="close" aria-label="Cerrar">✕</button></header>`}${
    html`<form id="pollCreateForm" class="sheet-body poll-create-form" autocomplete="off">${
      field('pollQuestion', 'Pregunta', '¿Qué quieres preguntar?', 'poll-question-input', true)}${
      field('pollOption1', 'Opción 1', 'Opción 1', 'poll-option-input', true)}${
      field('pollOption2', 'Opción 2', 'Opción 2', 'poll-option-input', true)}${
      field('pollOption3', 'Opción 3 (opcional)', 'Opción 3', 'poll-option-input', false)}${
      field('pollOption4', 'Opción 4 (opcional)', 'Opción 4', 'poll-option-input', false)}${
      html`<button type="submit" id="pollCreateSubmit" class="btn btn-primary btn-block">Publicar encuesta</button></form></div>`}`}`;
}
