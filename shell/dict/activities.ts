/*
 * Holds Spanish and Portuguese texts for three groups of keys. The dictionary index joins group
 * and entry name with a dot, so `err_connect` can exist in both `meet` and `activity` with
 * different wording: they become `meet.err_connect` and `activity.err_connect`. The index also
 * takes each group's name from the constant itself, so renaming a constant changes its keys.
 */
import type { Entry } from './types';

/**
 * Besides the Meet texts, this group carries messages about communities, signing in and profile
 * loading, so look here before adding such a text elsewhere. Entries ending in a colon or comma,
 * such as `err_connect` and `toast_welcome_back`, are openings that read complete only with
 * something after them. The limits of 3 to 50 characters and 10MB are written out in both
 * languages; changing a limit means editing both texts, and the text itself enforces nothing.
 */
export const meet: Record<string, Entry> = {
  filters_soon: { es: "🔧 Los filtros de preferencias para Voice Meet llegan pronto.", pt: "🔧 Os filtros de preferências do Voice Meet chegam em breve." },
  err_connect: { es: "No se pudo conectar:", pt: "Não foi possível conectar:" },
  btn_connect_chats: { es: "Conectarnos en Chats", pt: "Conectar nas Conversas" },
  toast_connected: { es: "Conectados. Ya pueden verse el perfil y seguir hablando en Chats.", pt: "Conectados. Já podem ver o perfil um do outro e continuar conversando." },
  toast_vote_saved: { es: "Listo, tu voto quedó guardado. Falta que la otra persona también acepte.", pt: "Pronto, seu voto foi salvo. Falta a outra pessoa também aceitar." },
  err_photo_upload: { es: "No se pudo subir la foto.", pt: "Não foi possível enviar a foto." },
  err_send: { es: "No se pudo enviar:", pt: "Não foi possível enviar:" },
  toast_ended: { es: "Terminaste el Meet.", pt: "Você encerrou o Meet." },
  err_save: { es: "No se pudo guardar:", pt: "Não foi possível salvar:" },
  err_image_upload: { es: "No se pudo subir la imagen:", pt: "Não foi possível enviar a imagem:" },
  err_update: { es: "No se pudo actualizar:", pt: "Não foi possível atualizar:" },
  err_name_length: { es: "El nombre debe tener entre 3 y 50 caracteres.", pt: "O nome deve ter entre 3 e 50 caracteres." },
  toast_community_updated: { es: "Comunidad actualizada.", pt: "Comunidade atualizada." },
  err_pick_image: { es: "Elige un archivo de imagen.", pt: "Escolha um arquivo de imagem." },
  err_image_too_big: { es: "La imagen supera 10MB.", pt: "A imagem passa de 10MB." },
  err_pick_category: { es: "Elige a qué categoría pertenece tu comunidad.", pt: "Escolha a categoria da sua comunidade." },
  err_community_create: { es: "No se pudo crear la comunidad:", pt: "Não foi possível criar a comunidade:" },
  err_community_admin: { es: "Comunidad creada, pero no se pudo asignarte como admin:", pt: "Comunidade criada, mas não foi possível te definir como admin:" },
  toast_community_created: { es: "Comunidad creada. Ya eres el admin.", pt: "Comunidade criada. Você já é o admin." },
  err_community_unknown: { es: "Ocurrió un error al crear la comunidad.", pt: "Ocorreu um erro ao criar a comunidade." },
  err_login: { es: "No se pudo iniciar sesión:", pt: "Não foi possível entrar:" },
  err_profile_load: { es: "No se pudo cargar tu perfil:", pt: "Não foi possível carregar seu perfil:" },
  toast_welcome_back: { es: "Bienvenido de vuelta,", pt: "Bem-vindo de volta," },
};

/**
 * Only `err_connect` ends in a colon and leaves room for a detail; the other entries are whole
 * sentences, with the closing punctuation included. Keep that difference when rewording, because
 * text placed after a finished sentence would read wrongly.
 */
export const activity: Record<string, Entry> = {
  toast_reconnecting: { es: "Reconectando el chat de voz...", pt: "Reconectando o chat de voz..." },
  toast_voice_off: { es: "Se apagó el chat de voz.", pt: "O chat de voz foi desativado." },
  err_no_perm_on: { es: "No tienes permiso para activar esta actividad.", pt: "Você não tem permissão para ativar esta atividade." },
  err_no_perm_off: { es: "No tienes permiso para desactivar esta actividad.", pt: "Você não tem permissão para desativar esta atividade." },
  err_join_first: { es: "Únete primero para participar.", pt: "Entre primeiro para participar." },
  err_admin_must_start: { es: "Un admin debe iniciar la actividad primero.", pt: "Um admin precisa iniciar a atividade primeiro." },
  err_connect: { es: "No se pudo conectar al chat de voz:", pt: "Não foi possível conectar ao chat de voz:" },
  err_mic: { es: "No se pudo activar tu micrófono. Revisa los permisos del navegador.", pt: "Não foi possível ativar seu microfone. Verifique as permissões do navegador." },
};

/**
 * `toast_now_speaking_as` stops before the name, and `that_character` is a lower-case phrase that
 * fits in that place: "Ahora estás hablando como" followed by "ese personaje". Both languages must
 * keep this word order for the pieces to join.
 */
export const roleplay: Record<string, Entry> = {
  err_char_save: { es: "No se pudo guardar el personaje:", pt: "Não foi possível salvar o personagem:" },
  err_photo_upload: { es: "No se pudo subir la foto del personaje.", pt: "Não foi possível enviar a foto do personagem." },
  err_char_delete: { es: "No se pudo eliminar:", pt: "Não foi possível excluir:" },
  toast_char_deleted: { es: "Personaje eliminado.", pt: "Personagem excluído." },
  err_char_taken: { es: "Ese personaje ya lo está usando alguien más.", pt: "Esse personagem já está sendo usado por outra pessoa." },
  toast_now_speaking_as: { es: "Ahora estás hablando como", pt: "Agora você está falando como" },
  that_character: { es: "ese personaje", pt: "esse personagem" },
  err_char_release: { es: "No se pudo soltar el personaje:", pt: "Não foi possível liberar o personagem:" },
  toast_char_released: { es: "Dejaste el personaje.", pt: "Você liberou o personagem." },
  err_audio_change: { es: "No se pudo cambiar el audio del Roleplay:", pt: "Não foi possível mudar o áudio do Roleplay:" },
};
