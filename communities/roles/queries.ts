// Backend writes of the chat roles' settings.
import { supabase } from '../../shell/core';

/** Asks for the changed row back: none is a refusal by the row rules. */
export function updateGroupRoleColors(groupId: string, roleColors: Record<string, string>) {
  return supabase.from('private_groups').update({ role_colors: roleColors }).eq('id', groupId).select('*');
}
