// Scheduled database jobs the hosted platform runs with its own scheduler; the local backend runs
// them on a timer. Each job is one SQL call whose procedure the migrations define.
import type { ServiceContext } from './context.js';

export interface Job { name: string; sql: string }

export const JOBS: readonly Job[] = [
  { name: 'community-auto-offline', sql: 'select public.run_community_auto_offline()' },
  // An account whose suspension ran out is shown as suspended until someone lifts it; not only its
  // own ban screen does.
  { name: 'lift-expired-suspensions', sql: 'select public.lift_expired_suspensions()' },
];

/** Runs every job once now and then every `seconds` (0: never); one round at a time. */
export function startJobs(ctx: Pick<ServiceContext, 'db' | 'log'>, seconds: number, jobs: readonly Job[] = JOBS) {
  if (!(seconds > 0)) return { async close() {} };
  let running: Promise<void> | null = null;
  let closed = false;
  const round = async () => {
    for (const j of jobs) {
      if (closed) return;
      await ctx.db.query(j.sql).catch((e) => ctx.log('jobs', j.name, e));
    }
  };
  const tick = () => { if (!running && !closed) running = round().finally(() => { running = null; }); };
  const timer = setInterval(tick, seconds * 1000);
  timer.unref();
  tick();
  return {
    async close() { closed = true; clearInterval(timer); await running; },
  };
}
