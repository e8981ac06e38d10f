// The opened profile's music card and counter rules, and the editor's music and privacy views.
// The editor changes only values it has read: until the settings read succeeds, its buttons and
// selects stay disabled, so a failed read can never wipe a track or reset counters to "Todos".
import { session } from '../../shell/core';
import { $ } from '../../shell/helpers';
import { setHtml } from '../../shell/html';
import { toast } from '../../shell/report';
import { AUDIO_TYPE, bioAudioContentType, bioAudioExt, bioImageExt, uploadProfileMusicFile } from '../bio/queries';
import { currentProfileUid } from '../record/state';
import type { ProfileRecord } from '../record/types';
import { fetchExtras, fetchRelation, updateOwnColumn } from './queries';
import { canSee, MODES, musicAddresses, NO_RELATION, STATS, type Relation, type StatKey, type StatsPrivacy } from './rules';
import { musicCardHtml, musicSettingsHtml, privacySelectsHtml, privacySettingsHtml } from './view';

/**
 * 10,485,760 bytes; onAudio refuses only sizes above it, so a file of exactly this size passes.
 */
export const MAX_AUDIO = 10 * 1024 * 1024;
export const MAX_IMG = 5 * 1024 * 1024;

/**
 * Either half may be null, because audio and cover are uploaded one at a time; the profile card
 * needs both.
 */
interface Music { url: string | null; cover: string | null }
interface Own { music: Music | null; privacy: StatsPrivacy }

/** The signed-in user's values as last read; null until a read succeeds. */
let own: Own | null = null;
/**
 * What the profile screen shows now. The denied profile is held apart from the shown one because
 * the denial can arrive before that profile's rules are applied.
 */
const shown: { uid: string | null; visible: Partial<Record<StatKey, boolean>>; deniedUid: string | null } = { uid: null, visible: {}, deniedUid: null };

const asPrivacy = (v: unknown): StatsPrivacy => (v && typeof v === 'object' ? v as StatsPrivacy : {});
const asMusic = (v: unknown): Music | null => {
  if (!v || typeof v !== 'object') return null;
  const m = v as { url?: unknown; cover?: unknown };
  return { url: typeof m.url === 'string' ? m.url : null, cover: typeof m.cover === 'string' ? m.cover : null };
};

// ----- profile screen -----

function cardAudio(): HTMLAudioElement | null {
  return $('profileMusic')?.querySelector('audio') ?? null;
}

export function pauseCard(): void {
  const a = cardAudio();
  if (a && !a.paused) a.pause();
}

/**
 * Empties and hides the card unless both addresses pass musicAddresses, so a track with only audio
 * shows nothing. Passing null is how a newly opened profile clears the previous one's card.
 */
export function renderMusic(music: unknown): void {
  pauseCard();
  const holder = $('profileMusic');
  if (!holder) return;
  const both = musicAddresses(music);
  if (!both) { holder.replaceChildren(); holder.hidden = true; return; }
  setHtml(holder, musicCardHtml());
  // Set as properties, so the stored addresses are never parsed as HTML. The markup must be in
  // place first, since both elements are looked up in it.
  holder.querySelector<HTMLImageElement>('.profile-music-cover')!.src = both.cover;
  holder.querySelector('audio')!.src = both.url;
  holder.hidden = false;
}

function recount(): void {
  const row = $('profileStats');
  if (!row) return;
  const n = STATS.filter((s) => shown.visible[s.key]).length;
  row.dataset.count = String(n);
  row.hidden = n === 0;
}

/**
 * A counter without a stored mode counts as 'all'. With { followers: 'friends' } and a viewer who
 * follows without being followed back, followers is hidden, the other two stay and the row's count
 * is 2, unless visits were denied.
 */
export function applyStats(uid: string, privacy: StatsPrivacy, isOwn: boolean, rel: Relation): void {
  shown.uid = uid;
  for (const s of STATS) {
    const visible = canSee(privacy[s.key], isOwn, rel) && !(s.key === 'visits' && shown.deniedUid === uid);
    shown.visible[s.key] = visible;
    const btn = $(s.btn);
    if (btn) btn.hidden = !visible;
  }
  recount();
}

/**
 * Works in either order with applyStats: if this profile's rules are already applied, visits is
 * hidden at once; otherwise the remembered uid makes applyStats hide it later.
 */
export function kivoVisitsDenied(uid: string): void {
  shown.deniedUid = uid;
  if (shown.uid !== uid) return;
  shown.visible.visits = false;
  const btn = $('statVisitsBtn');
  if (btn) btn.hidden = true;
  recount();
}

export async function kivoProfileExtras(record: ProfileRecord, isSelf: boolean): Promise<void> {
  const uid = record?.id;
  if (!uid) return;
  // A denial already received for this same profile is kept; one for another profile is dropped.
  if (shown.deniedUid !== uid) shown.deniedUid = null;
  renderMusic(null);
  const row = $('profileStats');
  if (row) row.hidden = true;
  const me = session.currentUser?.id ?? null;
  // Started before the settings read so both run at once. fetchRelation turns its own failures
  // into no relation, so awaiting it later does not throw. Owners and signed-out viewers need no
  // read.
  const relation = !isSelf && me ? fetchRelation(me, uid) : Promise.resolve(NO_RELATION);
  let extras: Awaited<ReturnType<typeof fetchExtras>>;
  try {
    extras = await fetchExtras(uid);
  } catch {
    const rel = await relation;
    if (currentProfileUid() === uid) applyStats(uid, {}, isSelf, rel);
    return;
  }
  const rel = await relation;
  // Another profile may have opened during the reads; a late answer must not paint over it.
  if (currentProfileUid() !== uid) return;
  const privacy = asPrivacy(extras?.stats_privacy);
  if (isSelf) own = { music: asMusic(extras?.profile_music), privacy };
  renderMusic(extras?.profile_music ?? null);
  applyStats(uid, privacy, isSelf, rel);
}

// ----- settings -----

const btn = (id: string) => $<HTMLButtonElement>(id);

/**
 * Draws from own alone, so a change to own shows here only once this runs. An audio address
 * without a cover gives 'Cambiar audio', 'Subir imagen' and a visible remove button.
 */
export function setStatus(): void {
  const m = own?.music ?? null;
  const web = (v: string | null | undefined) => !!v && /^https?:\/\//i.test(v);
  const track = web(m?.url);
  const cover = web(m?.cover);
  const status = $('musicSetStatus');
  if (status) {
    status.textContent = !own ? 'Cargando tu música…'
      : track && cover ? 'Listo: tu música ya se ve arriba de tu bio.'
        : track ? 'Audio subido. Falta la imagen de portada.'
          : cover ? 'Imagen subida. Falta el audio.' : 'Aún no tienes música en tu perfil.';
  }
  const a = btn('btnMusicAudio');
  const c = btn('btnMusicCover');
  const r = btn('btnMusicRemove');
  if (a) { a.textContent = track ? 'Cambiar audio' : 'Subir audio'; a.disabled = !own; }
  if (c) { c.textContent = cover ? 'Cambiar imagen' : 'Subir imagen'; c.disabled = !own; }
  if (r) { r.hidden = !(track || cover); r.disabled = !own; }
  const preview = $('musicSetCover');
  if (preview) {
    preview.style.backgroundImage = cover ? `url("${encodeURI(m!.cover!).replace(/"/g, '%22')}")` : '';
    preview.classList.toggle('has-img', cover);
  }
}

/**
 * Rebuilds the selects from own. kivoMusicSettingsFill calls it twice: first with own null, giving
 * disabled selects at 'all', then with the values read.
 */
export function buildPrivacy(): void {
  const box = $('statsPrivacyFields');
  if (!box) return;
  setHtml(box, privacySelectsHtml());
  const privacy = own?.privacy ?? {};
  for (const sel of box.querySelectorAll('select')) {
    const stored = privacy[sel.dataset.stat as StatKey];
    sel.value = MODES.some((m) => m.mode === stored) ? stored! : 'all';
    sel.disabled = !own;
  }
}

/**
 * Each block is built only while empty, so file inputs and buttons survive later fills. It must
 * run before buildPrivacy, whose container is part of the privacy block.
 */
function buildSettings(): void {
  const music = $('musicSettingsFields');
  if (music && !music.childElementCount) setHtml(music, musicSettingsHtml());
  const privacy = $('privacySettingsFields');
  if (privacy && !privacy.childElementCount) setHtml(privacy, privacySettingsHtml());
}

let fillSeq = 0;
export async function kivoMusicSettingsFill(): Promise<void> {
  const me = session.currentUser;
  if (!me) return;
  // Changes wait for this read, even when a profile opening read the values before.
  own = null;
  buildSettings();
  buildPrivacy();
  setStatus();
  const seq = ++fillSeq;
  try {
    const row = await fetchExtras(me.id);
    if (seq !== fillSeq || session.currentUser !== me) return;
    own = { music: asMusic(row?.profile_music), privacy: asPrivacy(row?.stats_privacy) };
  } catch (e) {
    console.warn('[kivoMusicSettingsFill] no se pudo leer la música', e);
    return;
  }
  buildPrivacy();
  setStatus();
}

/**
 * Writes first and updates own only on success, so after a failed write the editor still holds the
 * previous track. Errors go to the caller, which shows the toast.
 */
export async function saveMusic(music: Music | null): Promise<void> {
  const me = session.currentUser;
  if (!me || !own) throw new Error('sin datos');
  await updateOwnColumn(me.id, 'profile_music', music);
  own = { ...own, music };
  setStatus();
}

async function upload(file: File, prefix: 'music' | 'cover', ext: string, type: string, busy: string, done: string, failed: string,
  next: (href: string, m: Music | null) => Music): Promise<void> {
  const me = session.currentUser;
  if (!me || !own) return;
  toast(busy);
  try {
    const href = await uploadProfileMusicFile(me.id, prefix, ext, file, type);
    // own.music is read after the file upload, so a cover saved while the audio was uploading is
    // kept rather than replaced by the older value.
    await saveMusic(next(href, own.music));
    toast(done);
  } catch {
    toast(failed);
  }
}

/**
 * A refused file gets a toast and no upload. The new address replaces only the audio half; the
 * cover is carried over.
 */
export function onAudio(file: File): Promise<void> | void {
  const type = file.type.toLowerCase();
  if (!AUDIO_TYPE.test(type)) { toast('Usa un audio MP3, M4A, WAV, OGG o WEBM'); return; }
  if (file.size > MAX_AUDIO) { toast('El audio pesa más de 10 MB'); return; }
  return upload(file, 'music', bioAudioExt(type), bioAudioContentType(type), 'Subiendo audio…', 'Audio guardado',
    'No se pudo subir el audio. Inténtalo de nuevo', (url, m) => ({ url, cover: m?.cover ?? null }));
}

const IMAGE_TYPES = new Set(['image/jpeg', 'image/png', 'image/webp', 'image/gif']);
export function onCover(file: File): Promise<void> | void {
  const type = file.type.toLowerCase();
  if (!IMAGE_TYPES.has(type)) { toast('Usa una imagen JPG, PNG, WEBP o GIF'); return; }
  if (file.size > MAX_IMG) { toast('La imagen pesa más de 5 MB'); return; }
  return upload(file, 'cover', bioImageExt(type), type, 'Subiendo imagen…', 'Imagen guardada',
    'No se pudo subir la imagen. Inténtalo de nuevo', (cover, m) => ({ url: m?.url ?? null, cover }));
}

export async function removeMusic(): Promise<void> {
  if (!own) return;
  try {
    await saveMusic(null);
    toast('Música quitada de tu perfil');
  } catch {
    toast('No se pudo quitar. Inténtalo de nuevo');
  }
}

/**
 * The column holds one object for the three counters, so the whole object is written: { followers:
 * 'me' } with visits set to 'hidden' becomes { followers: 'me', visits: 'hidden' }.
 */
export async function changePrivacy(sel: HTMLSelectElement): Promise<void> {
  const me = session.currentUser;
  const key = sel.dataset.stat as StatKey | undefined;
  if (!me || !own || !key) return;
  const before = own.privacy[key] ?? 'all';
  const next = { ...own.privacy, [key]: sel.value };
  try {
    await updateOwnColumn(me.id, 'stats_privacy', next);
    own = { ...own, privacy: next };
    toast('Privacidad guardada');
  } catch {
    // The select already shows the new choice, so a failed write must put the earlier one back.
    sel.value = before;
    toast('No se pudo guardar. Inténtalo de nuevo');
  }
}
