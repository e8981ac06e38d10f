/*
 * Supplies the `contacts.` keys: the texts for saving one's own phone number and searching one's
 * contacts, with their hints, progress, result and error messages.
 */
import type { Entry } from './types';

/**
 * `my_phone_hint` and `sync_hint` promise users that only a hash of a number is kept and that
 * contacts are compared by hash. They describe behaviour implemented elsewhere, so a change to how
 * numbers are handled must be matched here in both languages. `menu_item` and `title` have equal
 * texts but separate keys, so one can change without the other. `saved_as` is a lower-case
 * fragment that needs a name after it.
 */
export const contacts: Record<string, Entry> = {
  menu_item: { es: "Buscar contactos", pt: "Buscar contatos" },
  title: { es: "Buscar contactos", pt: "Buscar contatos" },
  my_phone: { es: "Tu número de teléfono", pt: "Seu número de telefone" },
  my_phone_hint: { es: "Solo se guarda un código (hash) de tu número, nunca el número en texto plano — así otros usuarios te pueden encontrar si te tienen en sus contactos.", pt: "Só é salvo um código (hash) do seu número, nunca o número em texto simples — assim outros usuários podem te encontrar se tiverem seu contato salvo." },
  btn_save_phone: { es: "Guardar mi número", pt: "Salvar meu número" },
  btn_sync: { es: "Buscar en mis contactos", pt: "Buscar nos meus contatos" },
  sync_hint: { es: "Se compara por código (hash), nunca se sube tu lista de contactos a la vista de nadie más — ni siquiera nosotros vemos los números reales.", pt: "A comparação é feita por código (hash), sua lista de contatos nunca fica visível para mais ninguém — nem nós vemos os números reais." },
  err_invalid_phone: { es: "Escribe un número de teléfono válido.", pt: "Digite um número de telefone válido." },
  err_save_phone: { es: "No se pudo guardar tu número.", pt: "Não foi possível salvar seu número." },
  toast_phone_saved: { es: "Tu número quedó guardado.", pt: "Seu número foi salvo." },
  no_matches: { es: "Ninguno de tus contactos está registrado todavía.", pt: "Nenhum dos seus contatos está registrado ainda." },
  saved_as: { es: "guardado como", pt: "salvo como" },
  err_native_only: { es: "Esta función solo está disponible dentro de la app instalada.", pt: "Essa função só está disponível dentro do app instalado." },
  syncing: { es: "Buscando...", pt: "Buscando..." },
  err_sync: { es: "No se pudo sincronizar tus contactos.", pt: "Não foi possível sincronizar seus contatos." },
};
