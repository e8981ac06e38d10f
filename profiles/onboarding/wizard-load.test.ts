// A sign-up whose wizard cannot load still enters the app.
import { expect, it, vi } from 'vitest';

vi.mock('../../shell/report', () => ({ toast: vi.fn() }));
// The throwing factory makes start.ts's dynamic import reject, so its second then callback runs
// done.
vi.mock('./screen', () => { throw new Error('sin conexión'); });

import { services } from '../../shell/services';
import { startOnboarding } from './start';

it('calls the sign-up back when the wizard chunk fails to load', async () => {
  startOnboarding();
  const done = vi.fn();
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  services.startOnboarding!(done);
  // The rejection arrives asynchronously, so the expectation is retried until it holds.
  await vi.waitFor(() => expect(done).toHaveBeenCalledTimes(1));
});
