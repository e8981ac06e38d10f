// The current build of the installed app, per platform, read from settings. Open to anyone: the app
// asks before any sign-in, and the answer holds nothing private.
// Settings (locally KIVO_FN_<name>): ANDROID_VERSION_CODE (required, else 404), ANDROID_VERSION_NAME,
// ANDROID_DOWNLOAD_URL, ANDROID_FILE_SIZE (bytes), ANDROID_RELEASE_NOTES ("\n" for a line break),
// ANDROID_REQUIRES_REINSTALL ("true"). The app opens the download only on its own update origin.
import { getSetting } from './_shared/env.ts';

export const config = { verifyJwt: false };

const CORS = { 'Access-Control-Allow-Origin': '*', 'Access-Control-Allow-Headers': 'authorization, x-client-info, apikey, content-type' };
const PLATFORMS = new Set(['android']);

function json(status: number, body: unknown): Response {
  return new Response(JSON.stringify(body), {
    status, headers: { ...CORS, 'Content-Type': 'application/json', 'Cache-Control': 'no-store' },
  });
}

export default async function handler(req: Request): Promise<Response> {
  if (req.method === 'OPTIONS') return new Response(null, { status: 204, headers: CORS });
  if (req.method !== 'GET') return json(405, { error: 'Método no permitido.' });
  const platform = new URL(req.url).searchParams.get('platform') ?? 'android';
  if (!PLATFORMS.has(platform)) return json(404, { error: 'Plataforma desconocida.' });
  const p = platform.toUpperCase();
  const code = Number(getSetting(`${p}_VERSION_CODE`));
  if (!Number.isInteger(code) || code < 0) return json(404, { error: 'No hay versión publicada.' });
  const size = Number(getSetting(`${p}_FILE_SIZE`));
  const body: Record<string, unknown> = { version_code: code };
  const name = getSetting(`${p}_VERSION_NAME`);
  if (name) body.version_name = name;
  const url = getSetting(`${p}_DOWNLOAD_URL`);
  if (url) body.download_url = url;
  if (Number.isFinite(size) && size > 0) body.file_size = size;
  const notes = getSetting(`${p}_RELEASE_NOTES`);
  if (notes) body.release_notes = notes.replace(/\\n/g, '\n');
  if (getSetting(`${p}_REQUIRES_REINSTALL`) === 'true') body.requires_reinstall = true;
  return json(200, body);
}
