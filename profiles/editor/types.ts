// The sections of the profile editor's hub, in the order the hub lists them.

export type SettingsView =
  | 'hub' | 'nombre' | 'fotos' | 'bio' | 'musica' | 'redes' | 'banderas' | 'ubicacion' | 'privacidad' | 'kcard' | 'medallas' | 'bodega';

/**
 * ICON_PATHS in the view is a Record over this type, so adding a name here without its drawing
 * fails to compile.
 */
export type TabIcon = 'person' | 'picture' | 'page' | 'note' | 'link' | 'flag' | 'pin' | 'lock' | 'card' | 'medal' | 'box';

/**
 * A null subtitle marks a section that is not open yet: its hub row shows the "Próximamente" badge
 * in place of the arrow.
 */
export interface SettingsTab { view: Exclude<SettingsView, 'hub'>; title: string; subtitle: string | null; icon: TabIcon }

/**
 * showSettingsView also looks up the heading of an open section here, so a title changed in this
 * list changes in both places.
 */
export const SETTINGS_TABS: readonly SettingsTab[] = [
  { view: 'nombre', title: 'Nombre', subtitle: 'Nombre, @ y color del nombre', icon: 'person' },
  { view: 'fotos', title: 'Fotos', subtitle: 'Foto de perfil y foto de fondo', icon: 'picture' },
  { view: 'bio', title: 'Biografía', subtitle: 'Texto, hipervínculos, imágenes y audios', icon: 'page' },
  { view: 'musica', title: 'Música', subtitle: 'Audio y portada arriba de tu bio', icon: 'note' },
  { view: 'redes', title: 'Redes sociales', subtitle: 'Links a tus perfiles', icon: 'link' },
  { view: 'banderas', title: 'Banderas', subtitle: 'Elige cuáles se muestran', icon: 'flag' },
  { view: 'ubicacion', title: 'Ubicación y región', subtitle: 'Ciudad, país y región del feed', icon: 'pin' },
  { view: 'privacidad', title: 'Privacidad', subtitle: 'Quién ve tus seguidores, seguidos y visitas', icon: 'lock' },
  { view: 'kcard', title: 'K-Card', subtitle: 'Foto y vista previa de tu tarjeta rápida', icon: 'card' },
  { view: 'medallas', title: 'Medallas', subtitle: 'Las que se ven en tu perfil', icon: 'medal' },
  { view: 'bodega', title: 'Bodega', subtitle: null, icon: 'box' },
];

/**
 * Used as the colour field's first value, on reset, and when a record has no usable colour. A
 * colour input takes the '#rrggbb' form.
 */
export const DEFAULT_NAME_COLOR = '#efe9e1';

/** The editor's form as read at a save. */
export interface ProfileForm { name: string; handle: string; bio: string; location: string; region: string; color: string }
