// The poll card as each body draws it, the vote's move inside a body, the form's trimming rule, and
// both builders under hostile text.
import { describe, expect, it } from 'vitest';
import { setHtml, type Raw } from '../../shell/html';
import { hostileCases, injected } from '../../testkit/hostile';
import { newPollBody, pollFormHtml, renderPollHtml, withVote } from './view';
import type { PollBody } from './types';

const ME = 'u-me';
/**
 * An undefined entry produces an option with no `votes` key at all, unlike `[]`, so both stored
 * shapes reach the parser.
 */
const body = (votes: (string[] | undefined)[], question = '¿Vamos?') =>
  JSON.stringify({ question, options: votes.map((v, i) => (v ? { text: `Opción ${i}`, votes: v } : { text: `Opción ${i}` })) });
const draw = (markup: Raw) => { const el = document.createElement('div'); setHtml(el, markup); return el; };
/**
 * Reads the card back by position, one array item per option button. An unreadable body draws no
 * buttons, which leaves the arrays empty and the footer undefined.
 */
const card = (b: unknown, me: string | null = ME) => {
  const el = draw(renderPollHtml({ id: 'm1', body: b }, me));
  const buttons = [...el.querySelectorAll<HTMLElement>('.poll-option-btn')];
  return {
    el,
    pct: buttons.map((x) => x.querySelector('.poll-option-pct')!.textContent),
    fill: buttons.map((x) => x.querySelector<HTMLElement>('.poll-option-fill')!.style.width),
    voted: buttons.map((x) => x.classList.contains('voted')),
    footer: el.querySelector('.poll-footer')?.textContent,
  };
};

describe('the poll card', () => {
  // Each share is rounded by itself, so the column need not add up to 100: three options with one
  // vote each show 33 three times, 99 in total. Two votes of three are 66.67, shown as 67.
  it.each([
    ['no votes: 0 % everywhere, plural footer', body([[], undefined]), ['0% (0)', '0% (0)'], '0 votos', [false, false]],
    ['one vote, mine: singular footer', body([[ME], []]), ['100% (1)', '0% (0)'], '1 voto', [true, false]],
    ['three options with one vote each', body([['a'], ['b'], [ME]]), ['33% (1)', '33% (1)', '33% (1)'], '3 votos', [false, false, true]],
    ['two of three: rounded to the nearest', body([['a', 'b'], ['c'], []]), ['67% (2)', '33% (1)', '0% (0)'], '3 votos', [false, false, false]],
  ])('%s', (_, b, pct, footer, voted) => {
    const c = card(b);
    expect(c.pct).toEqual(pct);
    // The bar must agree with the label, so its width is derived from the expected text: "67% (2)"
    // is cut at the percent sign and gives "67%".
    expect(c.fill).toEqual(pct.map((p) => `${p.split('%')[0]}%`));
    expect(c.footer).toBe(footer);
    expect(c.voted).toEqual(voted);
  });

  // The null has to be passed explicitly, since leaving the argument out would fall back to `ME`.
  // The vote by `ME` still sits in the body; it just gets no mark.
  it('carries the message id and option index on each button, and marks nothing when signed out', () => {
    const c = card(body([[ME], ['b']], '¿Cine o teatro?'), null);
    expect(c.el.querySelector('.poll-question')!.textContent).toBe('📊 ¿Cine o teatro?');
    expect([...c.el.querySelectorAll<HTMLElement>('.poll-option-btn')].map((x) => [x.dataset.msgId, x.dataset.option])).toEqual([['m1', '0'], ['m1', '1']]);
    expect(c.voted).toEqual([false, false]);
  });

  // These fail at different steps: "hola" and the missing body (read as an empty string) throw in
  // `JSON.parse`, "null" parses but is not an object, and the other two have no array under
  // `options`.
  it.each([
    ['text that is not JSON', 'hola'],
    ['no list of options', '{"question":"¿Vamos?"}'],
    ['options that are not a list', '{"question":"¿Vamos?","options":{"a":1}}'],
    ['JSON null', 'null'],
    ['no body', null],
  ])('an unreadable body (%s) is the line "Encuesta"', (_, b) => {
    const el = card(b).el;
    expect(el.querySelector('.poll-card')).toBeNull();
    expect(el.querySelector('.chat-msg-text')!.textContent).toBe('Encuesta');
  });
});

describe('a vote', () => {
  const poll: PollBody = { question: '¿Vamos?', options: [{ text: 'Sí', votes: ['a', ME] }, { text: 'No' }, { text: 'Quizá', votes: ['b'] }] };
  // A vote is a move and not a toggle: the id is filtered out of every option and then appended to
  // the chosen one. Voting again for option 0 turns ['a', ME] into ['a'] and back into ['a', ME].
  it.each([
    ['moves the mark to the new option, after the others', 2, [['a'], [], ['b', ME]]],
    ['on the option already held keeps it there', 0, [['a', ME], [], ['b']]],
    ['fills an option that had no list', 1, [['a'], [ME], ['b']]],
  ])('%s', (_, index, votes) => {
    // The same `poll` object serves every case, which works because `withVote` builds new options
    // and lists and leaves its input untouched.
    expect(withVote(poll, ME, index).options.map((o) => o.votes)).toEqual(votes);
    expect(withVote(poll, ME, index).options.map((o) => o.text)).toEqual(['Sí', 'No', 'Quizá']);
  });
});

describe('a new poll from the form', () => {
  // Trimming comes before counting, so 'Sí' beside a lone space leaves one option, below the
  // minimum of two, and the result is null.
  it.each([
    ['trims and keeps the form order', '  ¿Vamos? ', [' Sí ', 'No', '', ''], { question: '¿Vamos?', options: ['Sí', 'No'] }],
    ['drops options of spaces only', '¿Cuál?', ['a', '   ', 'c', ''], { question: '¿Cuál?', options: ['a', 'c'] }],
    ['four options', '¿Cuál?', ['a', 'b', 'c', 'd'], { question: '¿Cuál?', options: ['a', 'b', 'c', 'd'] }],
    ['no question', '   ', ['a', 'b', '', ''], null],
    ['one option left', '¿Vamos?', ['Sí', ' ', '', ''], null],
  ])('%s', (_, question, options, want) => {
    const got = newPollBody(question, options);
    // `got &&` lets a null result through as null, so the rejected forms are compared by the same
    // line.
    expect(got && { question: got.question, options: got.options.map((o) => o.text) }).toEqual(want);
    got?.options.forEach((o) => expect(o.votes).toEqual([]));
  });
});

describe('poll markup under hostile text', () => {
  // The hostile string fills every input of the card at once: message id, question, option texts,
  // voter id and the viewer. As voter and viewer match, the first option is drawn as voted, which
  // covers the `aria-pressed` branch too. The form takes no input, so its fixed markup is checked
  // as it is.
  const BUILDERS: [string, (h: string) => Raw][] = [
    ['card', (h) => renderPollHtml({ id: h, body: JSON.stringify({ question: h, options: [{ text: h, votes: [h] }, { text: h }] }) }, h)],
    ['form', () => pollFormHtml()],
  ];
  it.each(hostileCases(BUILDERS))('%s with %j', (_name, hostile, build) => {
    expect(injected(draw(build(hostile)), { styles: true })).toEqual([]);
  });
});
