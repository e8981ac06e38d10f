// The creator wizard's page: the real wizard with the device's drafts store on a bare page, for the
// journeys of making an item before any app screen offers "+ Nuevo marco".
import '../public/styles/feed.css';
import { createBackendClient, session, supabase } from '../shell/core';
import { startReport } from '../shell/report';
import { provide, services } from '../shell/services';
import { createDrafts } from '../feed/list/drafts';
import { startCreatorWizard } from '../store/creator-wizard/start';
import '../store/slots';
import { harnessReady } from './harness-ready';

createBackendClient();
startReport();
provide({
  kivoDrafts: createDrafts({
    uid: () => session.currentUser?.id,
    storage: () => window.localStorage,
    now: () => Date.now(),
  }),
});
startCreatorWizard();

(window as unknown as Record<string, unknown>).Wizard = {
  create: (kind?: 'frame' | 'bubble') => services.openStoreCreate?.(kind),
  edit: (type: 'frame' | 'bubble', id: string) => services.openStoreEdit?.(type, id),
  /** The signed-in user's rows of that table, as the backend keeps them. */
  mine: async (table: string) => (await supabase.from(table).select('*').eq('creator_id', session.currentUser?.id ?? '')).data,
};
harnessReady(async (email, password) => {
  const { data, error } = await supabase.auth.signInWithPassword({ email, password });
  if (error) throw new Error(error.message);
  session.currentUser = { id: data.user.id };
  return data.user.id;
});
