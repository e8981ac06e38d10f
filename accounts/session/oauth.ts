// Provider sign-in: a page redirect on the web; in the native shell the in-app browser and the deep
// link back, which may end in a session only for a flow this device started.
import { App } from '@capacitor/app';
import { Browser } from '@capacitor/browser';
import { supabase, session } from '../../shell/core';
import { toast } from '../../shell/report';
import { DEEP_LINK, isNativeApp, markPendingFlow, siteRedirect, takePendingFlow } from './state';
import { authErrorText, input, setError, setProviderButtons } from './view';

export async function startOAuth(btn: HTMLButtonElement): Promise<void> {
  const provider = btn.dataset.provider as 'google' | 'github' | 'discord' | undefined;
  if (!provider) return;
  if (btn.closest('#view-register') && !input('regTerms')?.checked) {
    setError('regError', 'Debes aceptar los términos y condiciones para continuar.');
    return;
  }
  setProviderButtons(false);
  try {
    if (isNativeApp()) {
      const { data, error } = await supabase.auth.signInWithOAuth({ provider, options: { redirectTo: DEEP_LINK, skipBrowserRedirect: true } });
      if (error || !data?.url) {
        setProviderButtons(true);
        toast('No se pudo iniciar sesión con ' + provider + (error ? ': ' + authErrorText(error) : ''));
        return;
      }
      markPendingFlow();
      await Browser.open({ url: data.url, presentationStyle: 'popover', toolbarColor: '#0a0713' });
      return;
    }
    const { error } = await supabase.auth.signInWithOAuth({ provider, options: { redirectTo: siteRedirect() } });
    if (error) {
      setProviderButtons(true);
      toast('No se pudo iniciar sesión con ' + provider + ': ' + authErrorText(error));
    }
  } catch (e) {
    setProviderButtons(true);
    toast('No se pudo iniciar sesión con ' + provider + ': ' + ((e as Error)?.message ?? String(e)));
  }
}

function splitLink(url: string): { query: URLSearchParams; frag: URLSearchParams } {
  const hashAt = url.indexOf('#');
  const beforeHash = hashAt >= 0 ? url.slice(0, hashAt) : url;
  const q = beforeHash.indexOf('?');
  return {
    query: new URLSearchParams(q >= 0 ? beforeHash.slice(q + 1) : ''),
    frag: new URLSearchParams(hashAt >= 0 ? url.slice(hashAt + 1) : ''),
  };
}

export async function handleAuthDeepLink(url: string): Promise<void> {
  if (typeof url !== 'string' || !url.startsWith(DEEP_LINK)) return;
  try { await Browser.close(); } catch { /* not open */ }
  const { query, frag } = splitLink(url);
  const desc = query.get('error_description') ?? frag.get('error_description');
  if (desc !== null) {
    takePendingFlow();
    setProviderButtons(true);
    toast('No se pudo completar la verificación: ' + desc.replace(/\+/g, ' '));
    return;
  }
  const code = query.get('code');
  const hasTokens = !!(frag.get('access_token') && frag.get('refresh_token'));
  if (!code && !hasTokens) return;
  const pending = takePendingFlow();
  // Tokens in a link prove nothing about who started the flow; only a code exchanged with the
  // verifier this device kept can end in a session here.
  if (!pending || !code) {
    setProviderButtons(true);
    toast('No se pudo completar el inicio de sesión: este enlace no corresponde a un inicio de sesión empezado en este dispositivo.');
    return;
  }
  const { error } = await supabase.auth.exchangeCodeForSession(code);
  if (error) {
    setProviderButtons(true);
    toast('No se pudo completar el inicio de sesión: ' + authErrorText(error));
  }
}

export function wireNativeShell(): void {
  if (!isNativeApp()) return;
  void App.addListener('appUrlOpen', (ev) => { void handleAuthDeepLink(ev.url); });
  App.getLaunchUrl().then((r) => { if (r?.url) void handleAuthDeepLink(r.url); }).catch(() => { /* ignored */ });
  // Closing the in-app browser without a callback must not leave the provider buttons dead.
  void Browser.addListener('browserFinished', () => {
    if (!session.currentUser) setProviderButtons(true);
  });
}
