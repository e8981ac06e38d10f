import type { ServiceFactory } from './context.js';
import { sendJson } from './http.js';

export const createFunctionsService: ServiceFactory = () => ({
  async handle(_req, res) { sendJson(res, 404, { message: 'functions are not served yet' }); },
});
