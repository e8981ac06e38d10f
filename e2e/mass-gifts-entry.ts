// Test fixture: the staff side of mass gifts on a bare page (the staff panels that open the sheet in
// the app live elsewhere), with the real moderation check and mass-gift modules. Not product code.
import { createBackendClient, session, supabase } from '../shell/core';
import { startReport } from '../shell/report';
import { services } from '../shell/services';
import { startMenu } from '../moderation/menu/start';
import { startVolunteerCheck } from '../moderation/volunteer/start';
import { startMassGifts } from '../store/mass-gifts/start';
import { harnessReady } from './harness-ready';

createBackendClient();
startReport();
startMenu();
startVolunteerCheck();
startMassGifts();

(window as unknown as Record<string, unknown>).MassGifts = { openSend: () => services.openMassGiftSend?.() };

harnessReady(async (email, password) => {
  const { data, error } = await supabase.auth.signInWithPassword({ email, password });
  if (error || !data.user) throw new Error(error?.message ?? 'sin sesión');
  const { data: p } = await supabase.from('profiles').select('username, name, role, is_volunteer').eq('id', data.user.id).single();
  const row = (p ?? {}) as { username?: string; name?: string; role?: string; is_volunteer?: boolean };
  session.currentUser = { id: data.user.id, username: row.username, name: row.name, role: row.role, isVolunteer: row.is_volunteer };
  return data.user.id;
});
