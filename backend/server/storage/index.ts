import type { ServiceFactory } from '../context.js';
import { sendJson } from '../http.js';

export const createStorageService: ServiceFactory = () => ({
  async handle(_req, res) { sendJson(res, 404, { message: 'storage is not served yet' }); },
});
