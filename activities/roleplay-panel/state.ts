// The panel's operations on the running room: claim, release, delete, save and the voice switch.
// Each reports its failure to the user and redraws from the records the core reloads.
import { session } from '../../shell/core';
import { toast } from '../../shell/report';
import { t } from '../../shell/i18n';
import { uploadFiles } from '../../shell/uploads';
import { rpCore } from './core';
import { redrawPanel, RP_MAX_CHARACTERS } from './panel-state';
import * as q from './queries';
import type { CharacterFields, RoleplayCharacter, RpError, RpResult } from './types';

/**
 * PostgreSQL's code for a broken unique constraint.
 */
const UNIQUE_VIOLATION = '23505';

/** Whether the backend says the `color` column is unknown (an older table), not any other fault. */
export function isUnknownColorColumn(error: RpError): boolean {
  if (!error) return false;
  const msg = `${error.message ?? ''} ${error.details ?? ''}`;
  // The text must name the colour before the code counts: PGRST204 about some other column gives
  // false, because leaving out the colour would not help there.
  if (!/color/i.test(msg)) return false;
  return error.code === 'PGRST204' || error.code === '42703' || /could not find|does not exist|unknown/i.test(msg);
}

/**
 * The records must be in before the redraw, or the panel would be drawn from the old lists.
 */
async function reloadAndDraw(): Promise<void> {
  await rpCore()?.load();
  redrawPanel();
}

export async function claimRoleplayCharacter(characterId: string): Promise<void> {
  const core = rpCore();
  const me = session.currentUser;
  if (!core || !me) return;
  if (core.myRole() == null) { toast('Únete para poder tomar un personaje.'); return; }
  const conf = core.conf();
  const entity = core.entity()!;
  // The room's column differs per scope, so its name is taken from the configuration, for instance
  // `community_id` in a community.
  const { error } = await q.insertClaim(conf.claimTable, { character_id: characterId, user_id: me.id, [conf.entityIdField]: entity.id });
  if (error) {
    // Only a second claim of one character is "taken"; anything else is the backend's own reason.
    toast(error.code === UNIQUE_VIOLATION ? t('roleplay.err_char_taken') : error.message);
    // A refusal is followed by a reload too: if someone else was quicker, their claim now shows on
    // the character.
    await reloadAndDraw();
    return;
  }
  // Set only once the backend has accepted the claim, and before the redraw so that it already
  // shows the new speaker.
  core.setActiveChar(characterId);
  const name = core.characterById(characterId)?.name ?? t('roleplay.that_character');
  toast(`${t('roleplay.toast_now_speaking_as')} ${name}.`);
  await reloadAndDraw();
}

export async function releaseRoleplayCharacter(characterId: string | null): Promise<void> {
  const core = rpCore();
  const me = session.currentUser;
  if (!core || !me) return;
  // Null means the user's current claim. A given id is looked up among the user's own claims only,
  // so asking to release someone else's character ends here without a request.
  const claim = characterId ? core.myClaims().find((c) => c.character_id === characterId) ?? null : core.myClaim();
  if (!claim) return;
  const { error } = await q.deleteClaim(core.conf().claimTable, claim.character_id, me.id);
  if (error) { toast(`${t('roleplay.err_char_release')} ${error.message}`); return; }
  toast(t('roleplay.toast_char_released'));
  // The claim is asked for again only after the reload; before it, the one just deleted would
  // still be listed and the call would not end. A user who holds another character stays in the
  // call.
  await core.load();
  if (!core.myClaim() && core.voiceJoined()) await core.voiceStepDown();
  redrawPanel();
}

/**
 * An id that is not loaded is ignored without asking. After a refusal the panel is left as drawn,
 * since nothing has changed.
 */
export async function deleteCharacterConfirm(characterId: string): Promise<void> {
  const core = rpCore();
  const character = core?.characterById(characterId);
  if (!core || !character) return;
  if (!window.confirm(`¿Eliminar a "${character.name}"? Esto también libera a quien lo esté usando.`)) return;
  const { error } = await q.deleteCharacter(core.conf().characterTable, characterId);
  if (error) { toast(`${t('roleplay.err_char_delete')} ${error.message}`); return; }
  toast(t('roleplay.toast_char_deleted'));
  await reloadAndDraw();
}

export async function setRoleplayVoiceEnabled(enabled: boolean): Promise<void> {
  const core = rpCore();
  if (!core || !session.currentUser || !core.isStaff()) return;
  const conf = core.conf();
  const { data, error } = await q.updateVoiceEnabled(conf.entityTable, core.entity()!.id, enabled);
  if (error || !data) { toast(`${t('roleplay.err_audio_change')} ${error?.message ?? ''}`.trim()); return; }
  // The value stored is the one the backend returned, not the one requested. Both the core's
  // record and the scope's current entity take it before the voice is synced and the panel
  // redrawn, so those steps see the new setting.
  core.adoptEntity({ ...core.entity()!, roleplay_voice_enabled: data.roleplay_voice_enabled });
  conf.syncCurrentEntity({ roleplay_voice_enabled: data.roleplay_voice_enabled });
  core.voiceSync(false);
  redrawPanel();
  // Only an explicit false means off; a missing or null value reads as allowed.
  toast(data.roleplay_voice_enabled === false ? 'Chat de voz apagado en el Roleplay.' : 'Chat de voz permitido en el Roleplay.');
}

export interface SaveInput {
  /**
   * Null creates a character, an id edits that one.
   */
  id: string | null;
  name: string;
  age: string;
  info: string;
  extraInfo: string;
  /** null = automatic colour. */
  color: string | null;
  /**
   * Null leaves the stored photo alone, as the address is then not among the written fields.
   */
  photo: File | null;
}

/**
 * `ok` stays true when the character was written without its colour; the message then tells the
 * user what is missing.
 */
export interface SaveOutcome { ok: boolean; message: string }

/** Writes the editor's character; the photo goes up once even when the save is tried twice. */
export async function saveCharacter(input: SaveInput): Promise<SaveOutcome | null> {
  const core = rpCore();
  const me = session.currentUser;
  const name = input.name.trim();
  // Null means that no save was tried. A name of spaces only counts as empty.
  if (!core || !me || !name) return null;
  if (!input.id && core.characters().length >= RP_MAX_CHARACTERS) {
    toast(`Se alcanzó el límite de ${RP_MAX_CHARACTERS} personajes.`);
    return null;
  }
  const conf = core.conf();
  const fields: CharacterFields = {
    name,
    age: input.age.trim() || null,
    info: input.info.trim() || null,
    extra_info: input.extraInfo.trim() || null,
    color: input.color,
  };
  // These live outside `attempt` so that both tries share them: the second reuses the address of
  // the first upload, and the final message can tell what was left out.
  let photoUrl: string | null = null;
  let photoTried = false;
  let photoFailed = false;
  let colorSkipped = false;
  // Returns the photo's address, or null without a photo or after a failed upload. A failure is
  // noted and swallowed, since the texts are worth saving without it; it is not tried again.
  const upload = async (characterId: string): Promise<string | null> => {
    if (!input.photo || photoTried) return photoUrl;
    photoTried = true;
    try {
      const files = await uploadFiles([input.photo], 'roleplay/' + characterId);
      photoUrl = files[0]?.url ?? null;
    } catch (err) {
      console.warn('Roleplay: no se pudo subir la foto del personaje:', err);
      photoFailed = true;
    }
    return photoUrl;
  };
  // An edit knows its id, so the photo goes up first and everything is saved in one write. A new
  // character has to be inserted first, because its id names the photo's folder, and gets the
  // address in a second write.
  const attempt = async (): Promise<RpResult<RoleplayCharacter>> => {
    if (input.id) {
      const url = await upload(input.id);
      return q.updateCharacter(conf.characterTable, input.id, url ? { ...fields, avatar_url: url } : { ...fields });
    }
    const created = await q.insertCharacter(conf.characterTable, { ...fields, [conf.entityIdField]: core.entity()!.id, created_by: me.id });
    if (created.error || !created.data || !input.photo) return created;
    const url = await upload(created.data.id);
    if (!url) return created;
    const withPhoto = await q.updateCharacter(conf.characterTable, created.data.id, { avatar_url: url });
    return withPhoto.error ? created : withPhoto;
  };
  try {
    let result = await attempt();
    if (result.error && 'color' in fields && isUnknownColorColumn(result.error)) {
      // `attempt` copies `fields` anew on each run, so removing the key here is what changes the
      // second write. An automatic colour is sent as null and needs the same removal, since it
      // names the column too.
      delete fields.color;
      colorSkipped = true;
      // A new row was not written, so it is created once more; an uploaded photo stays uploaded.
      result = await attempt();
    }
    if (result.error) return { ok: false, message: `${t('roleplay.err_char_save')} ${result.error.message}` };
    let message = input.id ? 'Personaje actualizado.' : 'Personaje creado.';
    if (colorSkipped) message += ' El color no se guardó: falta crear la columna color en la base de datos.';
    if (photoFailed) message += ' ' + t('roleplay.err_photo_upload');
    return { ok: true, message };
  } catch (err) {
    // Refusals arrive as results; what lands here was thrown, and it becomes a failed outcome so
    // the caller has one shape to handle.
    console.warn('Roleplay: error guardando personaje:', err);
    return { ok: false, message: `${t('roleplay.err_char_save')} ${(err as Error)?.message ?? ''}` };
  }
}

export async function afterSave(): Promise<void> { await reloadAndDraw(); }
