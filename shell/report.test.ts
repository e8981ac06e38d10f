/*
 * Checks the notice and alert channel against a small jsdom-style page that is rebuilt before each
 * test. The first group feeds texts through classifyToast and then looks at the elements toast
 * draws, including their closing under fake timers. The second drives the modal alert through its
 * buttons, its backdrop and the window functions that startReport installs. Tests read the result
 * from the DOM, so the ids in the fixture must match those report.ts looks up.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { classifyToast, toast, showAppAlert, showErrorAlert, startReport } from './report';
import { DICT } from './dict';

// A fresh body also discards toasts and backdrop listeners left by the previous test, so counts
// such as the two coins start from nothing.
beforeEach(() => {
  document.body.innerHTML = `
    <div id="toastContainer"></div>
    <div id="appAlertBackdrop" class="app-alert-backdrop"><div class="app-alert">
      <h2 id="appAlertTitle"></h2><p id="appAlertMessage"></p><div id="appAlertButtons"></div></div></div>`;
});

describe('toast kinds by first words', () => {
  // Only the first words count: "Publicación creada." matches no success stem at its start and
  // stays info, while "Publicado." does match. The trophy case without spaces shows that the
  // whitespace in the achievement prefix is optional.
  it.each([
    ['no se pudo guardar', 'error'],
    ['No se pudieron cargar las publicaciones.', 'error'],
    ['Inválido', 'error'],
    ['Tu sesión expiró. Inicia sesión de nuevo.', 'error'],
    ['¡Listo! Ya es tuyo.', 'success'],
    ['Listo', 'success'],
    ['Publicación creada.', 'info'],
    ['Publicado.', 'success'],
    ['Bienvenido de vuelta, ana.', 'success'],
    [DICT['feed.err_threads'].pt, 'info'],
    ['🏆Logro desbloqueado:Primer like', 'achievement'],
    [null, 'info'],
  ])('%j is %s', (text, kind) => expect(classifyToast(text).kind).toBe(kind));

  it('an achievement gets its title and the rest as body', () => {
    // The prefix is cut off together with the space after its colon, so the body begins directly
    // with the second emoji.
    expect(classifyToast('🏆 Logro desbloqueado: 🎉 Primer amigo')).toEqual({ kind: 'achievement', title: 'Logro desbloqueado', body: '🎉 Primer amigo' });
  });

  it('draws coins as images, text as text, and closes after its lifetime', () => {
    // Must come before toast(), which schedules its closing timer at once.
    vi.useFakeTimers();
    toast('🏆 Logro desbloqueado: Racha · reclama +5 🪙 y <b>2</b> 🪙');
    const el = document.querySelector('.toast')!;
    expect(el.classList.contains('toast--achievement')).toBe(true);
    expect(el.querySelectorAll('img.toast-coin')).toHaveLength(2);
    // The angle brackets arrive as a text node, so no b element exists and the literal "<b>2</b>"
    // shows up in the text content.
    expect(el.querySelector('b')).toBeNull();
    expect(el.textContent).toContain('<b>2</b>');
    // An achievement lives 4600 ms: at 4599 it is still open, one more millisecond adds toast-out,
    // and 300 ms later the element leaves the page.
    vi.advanceTimersByTime(4599);
    expect(el.classList.contains('toast-out')).toBe(false);
    vi.advanceTimersByTime(1);
    expect(el.classList.contains('toast-out')).toBe(true);
    vi.advanceTimersByTime(300);
    expect(el.isConnected).toBe(false);
    vi.useRealTimers();
  });

  it('an error is announced as an alert, others as a status', () => {
    toast('Error de red');
    toast('Hola');
    const [a, b] = document.querySelectorAll('.toast');
    expect(a.getAttribute('role')).toBe('alert');
    expect(b.getAttribute('role')).toBe('status');
  });
});

describe('showAppAlert', () => {
  it('an empty record shows no title, no message and one "Entendido" button', () => {
    showAppAlert({});
    expect(document.getElementById('appAlertTitle')!.hidden).toBe(true);
    expect(document.getElementById('appAlertMessage')!.hidden).toBe(true);
    const buttons = document.querySelectorAll('#appAlertButtons button');
    expect(buttons).toHaveLength(1);
    expect(buttons[0].textContent).toBe('Entendido');
    expect(buttons[0].className).toBe('app-alert-btn app-alert-primary');
    expect(document.getElementById('appAlertBackdrop')!.classList.contains('open')).toBe(true);
  });

  // Holds only if the alert closes before the button's action runs. In the reverse order the
  // second alert would be opened and closed at once.
  it('a button that opens another alert leaves the new one open', () => {
    showAppAlert({ title: 'Uno', buttons: [{ label: 'Seguir', onClick: () => showAppAlert({ title: 'Dos' }) }] });
    (document.querySelector('#appAlertButtons button') as HTMLButtonElement).click();
    expect(document.getElementById('appAlertTitle')!.textContent).toBe('Dos');
    expect(document.getElementById('appAlertBackdrop')!.classList.contains('open')).toBe(true);
  });

  it('a click on the backdrop itself closes without running actions; the error alert carries the detail', () => {
    startReport();
    const spy = vi.fn();
    showAppAlert({ buttons: [{ label: 'X', style: 'danger', onClick: spy }] });
    // Dispatched on the backdrop itself, so event target and backdrop are the same element, which
    // is the condition for closing.
    document.getElementById('appAlertBackdrop')!.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    expect(document.getElementById('appAlertBackdrop')!.classList.contains('open')).toBe(false);
    expect(spy).not.toHaveBeenCalled();
    window.showErrorAlert('E42');
    expect(document.getElementById('appAlertTitle')!.textContent).toBe('Ocurrió un error');
    expect(document.getElementById('appAlertMessage')!.textContent).toBe('Comunícate con soporte para que se corrija en la próxima actualización. Detalle: E42');
    showErrorAlert();
    expect(document.getElementById('appAlertMessage')!.textContent).toBe('Comunícate con soporte para que se corrija en la próxima actualización.');
  });
});
