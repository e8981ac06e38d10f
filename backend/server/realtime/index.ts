import type { ServiceFactory } from '../context.js';
import { sendJson } from '../http.js';

export const createRealtimeService: ServiceFactory = () => ({
  async handle(_req, res) { sendJson(res, 404, { message: 'realtime is not served yet' }); },
});
