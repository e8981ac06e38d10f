import type { ServiceFactory } from '../context.js';
import { sendJson } from '../http.js';

export const createAuthService: ServiceFactory = () => ({
  async handle(_req, res) { sendJson(res, 404, { message: 'auth is not served yet' }); },
});
