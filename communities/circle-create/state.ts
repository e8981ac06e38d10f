// Creating a circle: its two pictures, the row, its flags and the creator's membership.
import { awardAchievement, session } from '../../shell/core';
import { slugify } from '../../shell/helpers';
import { toast } from '../../shell/report';
import { services } from '../../shell/services';
import { uploadFiles } from '../../shell/uploads';
import { CIRCLES, markMyCircle, setCircles } from '../circle-model/state';
import { insertCircle, insertOwnerMembership } from './queries';

export interface CircleForm {
  name: string; category: string; info: string; icon: File | null; banner: File | null; flags: string[];
}

async function upload(file: File | null, uid: string): Promise<string | null> {
  if (!file) return null;
  const [rec] = await uploadFiles([file], 'circles/' + uid);
  return rec?.url ?? null;
}

/**
 * Runs the creation. `done` closes the form once the circle exists, before it opens; false means the
 * form stays as it is (nothing to do, the backend refused, or an upload failed).
 */
export async function createCircle(form: CircleForm, done: () => void): Promise<boolean> {
  const me = session.currentUser;
  const name = form.name.trim();
  if (!me || !name) return false;
  try {
    const [icon_url, banner_url] = await Promise.all([upload(form.icon, me.id), upload(form.banner, me.id)]);
    const info = form.info.trim();
    const { data, error } = await insertCircle({
      slug: slugify(name), name, icon_url, banner_url, description: info || null, category: form.category || null, created_by: me.id,
    });
    if (error || !data) { toast('No se pudo crear el círculo: ' + (error?.message ?? '')); return false; }
    if (form.flags.length) services.flags?.tagEntityWithFlags(form.flags, 'circle', data.id).catch(() => undefined);
    // The creator owns the circle through `created_by` even when this row fails.
    await insertOwnerMembership(data.id, me.id).then(() => undefined, () => undefined);
    markMyCircle(data.id, true);
    setCircles([data, ...CIRCLES.filter((c) => c.id !== data.id)]);
    done();
    toast(`Círculo "${name}" creado.`);
    void awardAchievement(me.id, 'own_circle');
    void services.openCircle?.(data.slug);
    return true;
  } catch {
    toast('No se pudo subir las imágenes.');
    return false;
  }
}
