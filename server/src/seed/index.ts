import { areaCenter, POPULAR_AREAS } from '../domain/areas';
import { nowSeconds } from '../domain/clock';
import { placeInsert } from '../domain/places';
import { mulberry32 } from '../domain/random';
import { hashPassword } from '../http/security';
import type { SeedPlan, Store } from '../store/types';

import { demoActivity } from './activity';
import { DEMO_MEMBER, DEMO_UNVERIFIED_MEMBER, demoMembers } from './members';
import { demoPlace } from './places';

export { DEMO_MEMBER, DEMO_UNVERIFIED_MEMBER } from './members';

export type SeedOptions = { placesPerArea?: number };

/** Portland gets a crowd of its own, so that paging through a popular area reaches its end rules. */
const CROWDED_AREA = { id: 1, places: 168 } as const;
/** Places per area that get notes and clock-ins, so seeding stays fast at any size. */
const WITH_ACTIVITY = 64;

/** Days ago a demo place was scouted, and its speed measured: from today to over a year. */
const SCOUTED_DAYS = [0, 1, 3, 6, 9, 15, 24, 40, 75, 130, 220, 400];

/**
 * When a demo place was scouted, by its id, so that the speeds' ages vary
 * without another draw from the generator (which would change every later
 * place and member).
 */
const scoutedAgo = (id: number) =>
  (SCOUTED_DAYS[(id * 7) % SCOUTED_DAYS.length] as number) * 86400 + ((id * 37) % 20) * 3600;

/** Places stored per transaction: memory stays flat however many are seeded. */
export const SEED_BATCH = 4000;

/**
 * Fills an empty database with demo data from fixed seeds: the demo members,
 * scouts, places around every popular area (one area crowded), notes,
 * clock-ins and favourites. Running it twice adds nothing. The data goes in
 * batches of `batchSize` places, each in one transaction; a run that stopped
 * half way is finished by the next one, which makes the same data again and
 * skips the batches already stored, and so do several processes seeding one
 * database at once. `afterBatch` lets tests stop a run between batches.
 */
export async function seed(
  store: Store,
  options: SeedOptions & { batchSize?: number; afterBatch?: (places: number) => void } = {},
): Promise<void> {
  const state = await store.seedState();
  if (state.state === 'done') return;
  const perArea = Math.max(1, options.placesPerArea ?? 48);
  const batchSize = Math.max(1, options.batchSize ?? SEED_BATCH);
  const demoHash = await hashPassword(DEMO_MEMBER.password);
  const newcomerHash = await hashPassword(DEMO_UNVERIFIED_MEMBER.password);
  // A resumed run dates its rows from the first run's moment, so that every batch agrees.
  const now = state.state === 'resume' ? state.startedAt : nowSeconds();
  // One generator for members, places and activity alike: each draws in turn, as listed here.
  const rand = mulberry32(20240611);

  const fresh = (): SeedPlan => ({
    users: [],
    places: [],
    notes: [],
    clockins: [],
    favorites: [],
    startedAt: now,
    done: false,
  });
  let plan = fresh();
  let stored = 0;
  const { demo, members } = demoMembers(plan.users, now, rand, {
    demo: demoHash,
    newcomer: newcomerHash,
  });

  for (const area of POPULAR_AREAS) {
    const center = areaCenter(area);
    const spread = Math.min(area.radius, 10) * 0.7;
    const count = area.id === CROWDED_AREA.id ? Math.max(perArea, CROWDED_AREA.places) : perArea;
    for (let i = 0; i < count; i++) {
      // A full batch goes once another place follows it, so that the last batch is never empty.
      if (plan.places.length === batchSize) {
        await store.seedBatch(plan);
        stored += plan.places.length;
        options.afterBatch?.(stored);
        plan = fresh();
      }
      const place = demoPlace(area, center, spread, i, rand, members);
      const id = stored + plan.places.length + 1;
      plan.places.push({ ...placeInsert(place, now - scoutedAgo(id)), id });
      if (i >= WITH_ACTIVITY) continue;
      demoActivity(plan, id, members, rand, now);
      if (i < 3 && (area.id === 1 || area.id === 4)) {
        plan.favorites.push({ user_id: demo.id, place_id: id, created_at: now - i * 3600 });
      }
    }
  }
  plan.done = true;
  await store.seedBatch(plan);
}

/**
 * Demo notes and clock-ins were written relative to the moment of seeding.
 * Moving them forward by the time since then, at every start, keeps the demo
 * as lively as on its first day ("this week", "last week" …), however old the
 * database file is. Members' own notes and clock-ins keep their real times,
 * and every age is still counted when a request is answered.
 */
export function refreshDemoActivity(store: Store, now = nowSeconds()): Promise<void> {
  return store.refreshDemoActivity(now);
}
