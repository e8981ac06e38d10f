import type { ServiceFactory } from '../context.js';
import { sendJson } from '../http.js';

export const createRestService: ServiceFactory = () => ({
  async handle(_req, res) { sendJson(res, 404, { message: 'rest is not served yet' }); },
});
