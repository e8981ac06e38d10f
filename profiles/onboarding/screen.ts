// The first-run wizard: drawn into its view on first start, wired once, reset to step 1 on each start.
// Every step writes at once; nothing records how far the user got.
import { session } from '../../shell/core';
import { $, qsa } from '../../shell/helpers';
import { setHtml } from '../../shell/html';
import { delegate } from '../../shell/dom';
import { toast } from '../../shell/report';
import { showView } from '../../shell/views';
import { openBackgroundPicker } from '../../shell/backgrounds';
import { applyPhotoToDom, photoCache, setAvatarEl } from '../../shell/avatars';
import { AvatarCropper } from '../cropper/cropper';
import { storeColumnPicture, takePickedFile } from '../photos/state';
import { kivoCssUrl } from '../record/view';
import { MAX_PROFILE_FLAGS } from '../record/types';
import { flagTrim, isFlagColor, FLAG_TEXT_MAX } from '../flags/rules';
import { flagColorFor, getOrCreateFlag } from '../flags/state';
import type { ProfileFlagRow } from '../flags/types';
import * as q from './queries';
import { OB_FLAGS_CHECK_MS, OB_MIN_FLAGS, obDots, obFlagsCountText, obFreePosition, obPickSuggested } from './rules';
import type { PhotoStep } from './types';
import { obFlagRowsHtml, obMessageHtml, obSuggestedHtml, onboardingHtml } from './view';
import '../../public/styles/onboarding.css';

/**
 * Set by startOnboarding and used up by finish, so one run calls it at most once.
 */
let obDoneCallback: (() => void) | null = null;
// Each start begins a new run; answers of an earlier run's reads are dropped.
let run = 0;
let flagsRead = 0;
let flagCount = 0;
let adding = false;

const PICK_CHECKS = { notImage: 'Elige un archivo de imagen.', tooBig: 'La imagen supera 5MB.' };

const PHOTO_STEPS = {
  avatar: { column: 'avatar_url', inputId: 'obAvatarInput', buttonId: 'obBtnAvatar' },
  banner: { column: 'banner_url', inputId: 'obBannerInput', buttonId: 'obBtnBanner' },
  kcard: { column: 'kcard_avatar_url', inputId: 'obKcardInput', buttonId: 'obBtnKcard' },
} as const satisfies Record<string, PhotoStep>;

/**
 * Drops the _url ending: 'kcard_avatar_url' gives 'kcard_avatar'.
 */
const kindOf = (column: PhotoStep['column']) => column.replace(/_url$/, '') as 'avatar' | 'banner' | 'kcard_avatar';

/**
 * Shows the one step whose data-step equals n and marks the dots to match. For 3, dots 1 and 2 are
 * done, 3 is active and the rest are bare.
 */
export function obGoStep(n: number): void {
  for (const s of qsa<HTMLElement>('#view-onboarding .ob-step')) s.hidden = Number(s.dataset.step) !== n;
  const marks = obDots(n);
  qsa<HTMLElement>('#onboardingProgress .ob-dot').forEach((dot, i) => {
    dot.classList.toggle('active', marks[i] === 'active');
    dot.classList.toggle('done', marks[i] === 'done');
  });
}

/** A picture chosen in one of the first three steps: checked, the avatar cropped, stored, then shown. */
export async function obUploadTo(step: PhotoStep, preview: (url: string) => void): Promise<void> {
  const input = $<HTMLInputElement>(step.inputId);
  if (!input) return;
  let file = takePickedFile(input, PICK_CHECKS);
  if (!file) return;
  const label = $(step.buttonId)?.textContent ?? 'Elegir foto';
  if (step.column === 'avatar_url') {
    file = await AvatarCropper.open(file);
    // The crop returned nothing, or the user signed out while the cropper was open.
    if (!file || !session.currentUser) return;
  }
  const url = await storeColumnPicture({
    file, kind: kindOf(step.column), column: step.column, buttonId: step.buttonId, label,
    uploadError: 'No se pudo subir la foto.', saveError: 'No se pudo guardar la foto.',
  });
  if (!url) return;
  preview(url);
  toast('Foto guardada.');
}

/**
 * Each preview puts the new address in the session, so a later start of the wizard shows it too.
 * The avatar also goes to photoCache and applyPhotoToDom, as it is used outside the wizard.
 */
const PREVIEWS: Record<keyof typeof PHOTO_STEPS, (url: string) => void> = {
  avatar: (url) => {
    const me = session.currentUser;
    if (!me) return;
    me.avatarUrl = url;
    photoCache.set(me.id, url);
    applyPhotoToDom(me.id, url);
    setAvatarEl($('obAvatarPreview'), me.username, url);
  },
  banner: (url) => {
    if (session.currentUser) session.currentUser.bannerUrl = url;
    const el = $('obBannerPreview');
    if (el) el.style.backgroundImage = kivoCssUrl(url);
  },
  kcard: (url) => {
    const me = session.currentUser;
    if (!me) return;
    me.kcardAvatarUrl = url;
    setAvatarEl($('obKcardPreview'), me.username, url);
  },
};

// ---- Flags ---------------------------------------------------------------------------------------

const flagsError = (shown: boolean) => { const el = $('obFlagsError'); if (el) el.hidden = !shown; };

/**
 * Called whenever adding or flagCount changes, so the button is off during an add and at the
 * maximum.
 */
function syncAddButton(): void {
  const btn = $<HTMLButtonElement>('obBtnAddFlag');
  if (btn) btn.disabled = adding || flagCount >= MAX_PROFILE_FLAGS;
}

/**
 * Replaces the list and takes flagCount from it. It can clear the minimum warning, once 5 rows
 * exist, but never raises it; only flagsNext does that.
 */
export function paintObFlags(rows: ProfileFlagRow[]): void {
  const list = $('obFlagsList');
  if (list) setHtml(list, obFlagRowsHtml(rows));
  flagCount = rows.length;
  const counter = $('obFlagsCount');
  if (counter) counter.textContent = obFlagsCountText(flagCount);
  syncAddButton();
  if (flagCount >= OB_MIN_FLAGS) flagsError(false);
}

/** Paints the user's rows as the backend holds them; only the newest read paints, a failed one as none. */
export async function renderObFlagsList(): Promise<void> {
  const me = session.currentUser;
  if (!me) return;
  // If reads 1 and 2 overlap, flagsRead is 2 when read 1 answers, so its older rows are dropped.
  const turn = ++flagsRead;
  const res = await q.ownFlagRows(me.id);
  if (turn !== flagsRead) return;
  paintObFlags(res.error ? [] : res.data ?? []);
}

/**
 * Empty text writes nothing, so the row keeps its stored name. Longer text is cut to FLAG_TEXT_MAX
 * before both the flag lookup and the write.
 */
async function saveFlagText(input: HTMLInputElement): Promise<void> {
  const id = input.dataset.flagId;
  const text = flagTrim(input.value).slice(0, FLAG_TEXT_MAX);
  if (!id || !text) return;
  // A failed lookup or an invalid color does not block the save: flagColorFor supplies a color
  // from the text.
  const flag = await getOrCreateFlag(text).catch(() => null);
  const color = flag && isFlagColor(flag.color) ? flag.color : flagColorFor(text);
  const { error } = await q.updateFlagRow(id, text, color);
  if (error) toast('No se pudo guardar la bandera.');
}

async function removeFlag(btn: HTMLButtonElement): Promise<void> {
  const id = btn.dataset.flagId;
  if (!id || btn.disabled) return;
  // Blocks a second click while the delete runs. On success the list is read again, so the counter
  // follows the stored rows.
  btn.disabled = true;
  const { error } = await q.deleteFlagRow(id);
  btn.disabled = false;
  if (error) { toast('No se pudo quitar la bandera.'); return; }
  await renderObFlagsList();
}

// One add at a time: two adds reading the same positions would both take the same free one.
async function addFlag(): Promise<void> {
  const me = session.currentUser;
  if (!me || adding) return;
  // Set before the first await, so a second click finds it. insertNextFlag answers failed requests
  // as messages, so the reset below is reached.
  adding = true;
  syncAddButton();
  const message = await insertNextFlag(me.id);
  adding = false;
  syncAddButton();
  if (message) toast(message);
  else await renderObFlagsList();
}

/** Inserts a placeholder at the smallest free position; the message to show when it does not. */
async function insertNextFlag(uid: string): Promise<string | null> {
  const { data, error } = await q.flagPositions(uid);
  // Without the taken positions a free one cannot be known.
  if (error || !data) return 'No se pudo agregar la bandera.';
  // With positions 0, 1 and 3 taken this gives 2, so a removed flag's place is filled first.
  const position = obFreePosition(data.map((r) => r.position));
  if (position === null) return `Ya tienes el máximo de ${MAX_PROFILE_FLAGS} banderas.`;
  const ins = await q.insertPlaceholderFlag(uid, position);
  return ins.error ? 'No se pudo agregar la bandera.' : null;
}

/** "Continuar" of the flags step: through with enough rows, or when the count fails or takes too long. */
async function flagsNext(btn: HTMLButtonElement): Promise<void> {
  const me = session.currentUser;
  if (!me || btn.disabled) return;
  // Remembers which run asked, so neither the timer nor the answer can move the steps of a later
  // start.
  const mine = run;
  btn.disabled = true;
  // The timer and the answer race; whichever comes first sets this and the other then does
  // nothing.
  let settled = false;
  const through = () => { flagsError(false); obGoStep(5); };
  const timer = setTimeout(() => {
    if (settled || mine !== run) return;
    settled = true;
    btn.disabled = false;
    console.warn('[onboarding] obStep4Next: la consulta a profile_flags no respondió a tiempo, se deja continuar.');
    through();
  }, OB_FLAGS_CHECK_MS);
  const res = await q.flagIds(me.id);
  if (settled || mine !== run) return;
  settled = true;
  clearTimeout(timer);
  btn.disabled = false;
  if (res.error) {
    console.warn('[onboarding] obStep4Next: error consultando profile_flags, se deja continuar.', res.error);
    through();
    return;
  }
  // A count that arrived is the one case that can hold the user back: 4 rows show the warning, 5
  // go through.
  if ((res.data?.length ?? 0) < OB_MIN_FLAGS) { flagsError(true); return; }
  through();
}

// ---- Suggestions ---------------------------------------------------------------------------------

export async function loadObSuggested(): Promise<void> {
  const me = session.currentUser;
  const list = $('obSuggestedList');
  if (!me || !list) return;
  const mine = run;
  setHtml(list, obMessageHtml('Buscando gente para ti...'));
  const res = await q.otherProfiles(me.id);
  // A newer start has its own read and list; this older answer must not replace it.
  if (mine !== run) return;
  const people = obPickSuggested(res.error ? [] : res.data ?? []);
  setHtml(list, people.length ? obSuggestedHtml(people) : obMessageHtml('Todavía no hay más gente en la comunidad.'));
}

async function toggleFollow(btn: HTMLButtonElement): Promise<void> {
  const me = session.currentUser;
  const uid = btn.dataset.uid;
  if (!me || !uid || btn.disabled) return;
  // The button's class is the state here. It is changed only after the write succeeds, so a failed
  // request leaves the button as it was.
  const following = btn.classList.contains('following');
  btn.disabled = true;
  const { error } = await q.setFollowing(me.id, uid, !following);
  btn.disabled = false;
  if (error) { toast('No se pudo actualizar.'); return; }
  btn.classList.toggle('following', !following);
  btn.setAttribute('aria-pressed', String(!following));
  btn.textContent = following ? 'Seguir' : 'Siguiendo';
}

// ---- Wiring --------------------------------------------------------------------------------------

function finish(): void {
  // Cleared before the call, so a second click on finish does nothing.
  const done = obDoneCallback;
  obDoneCallback = null;
  if (typeof done === 'function') done();
}

const CLICK_ACTIONS = {
  // The next step comes from the step that holds the button: a click inside data-step 2 opens step
  // 3.
  next: (el: HTMLElement) => obGoStep(Number(el.closest<HTMLElement>('.ob-step')?.dataset.step) + 1),
  'pick-avatar': () => $('obAvatarInput')?.click(),
  'pick-banner': () => openBackgroundPicker('obBannerInput'),
  'pick-kcard': () => $('obKcardInput')?.click(),
  'add-flag': () => { void addFlag(); },
  'remove-flag': (el: HTMLElement) => { void removeFlag(el as HTMLButtonElement); },
  'flags-next': (el: HTMLElement) => { void flagsNext(el as HTMLButtonElement); },
  'flags-skip': () => { flagsError(false); obGoStep(5); },
  follow: (el: HTMLElement) => { void toggleFollow(el as HTMLButtonElement); },
  finish,
};

/**
 * Returns a handler, so no upload starts when the table is built. The catch is needed because
 * nothing awaits the upload.
 */
const photoPicked = (key: keyof typeof PHOTO_STEPS) => () => {
  obUploadTo(PHOTO_STEPS[key], PREVIEWS[key]).catch((e: unknown) => console.warn('[onboarding] foto', e));
};

const CHANGE_ACTIONS = {
  'photo-avatar': photoPicked('avatar'),
  'photo-banner': photoPicked('banner'),
  'photo-kcard': photoPicked('kcard'),
  'flag-text': (el: HTMLElement) => { void saveFlagText(el as HTMLInputElement); },
};

/**
 * Draws and wires only when the card is absent. The listeners sit on the root, so rows redrawn
 * later work without new ones, and a second start does not double them.
 */
function mount(): HTMLElement | null {
  const root = $('view-onboarding');
  if (!root) return null;
  if (!root.querySelector('.ob-card')) {
    setHtml(root, onboardingHtml());
    delegate(root, CLICK_ACTIONS);
    delegate(root, CHANGE_ACTIONS, 'change');
  }
  return root;
}

/**
 * Without the view in the page the wizard is skipped and done runs at once. Otherwise the run
 * number must rise before the reads begin, since loadObSuggested notes it to recognise late
 * answers.
 */
export function startOnboarding(done: () => void): void {
  if (!mount()) { done(); return; }
  run++;
  obDoneCallback = done;
  const me = session.currentUser;
  if (me) {
    const photo = (v: unknown) => (typeof v === 'string' && v ? v : null);
    setAvatarEl($('obAvatarPreview'), me.username, photo(me.avatarUrl));
    setAvatarEl($('obKcardPreview'), me.username, photo(me.kcardAvatarUrl));
    const banner = $('obBannerPreview');
    const bannerUrl = photo(me.bannerUrl);
    // The empty string clears a banner left by an earlier start.
    if (banner) banner.style.backgroundImage = bannerUrl ? kivoCssUrl(bannerUrl) : '';
  }
  const gate = $<HTMLButtonElement>('obStep4Next');
  // A check left over from an earlier run returns without enabling this button, so each start must
  // do it.
  if (gate) gate.disabled = false;
  void renderObFlagsList();
  void loadObSuggested();
  flagsError(false);
  obGoStep(1);
  showView('onboarding');
}
