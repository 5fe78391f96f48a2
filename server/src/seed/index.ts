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

/**
 * Fills an empty database with demo data from fixed seeds: the demo members,
 * scouts, places around every popular area (one area crowded), notes,
 * clock-ins and favourites. Running it twice adds nothing.
 */
export async function seed(store: Store, options: SeedOptions = {}): Promise<void> {
  if ((await store.placeCount()) > 0) return;
  const perArea = Math.max(1, options.placesPerArea ?? 48);
  const demoHash = await hashPassword(DEMO_MEMBER.password);
  const newcomerHash = await hashPassword(DEMO_UNVERIFIED_MEMBER.password);
  const now = nowSeconds();
  // One generator for members, places and activity alike: each draws in turn, as listed here.
  const rand = mulberry32(20240611);

  const plan: SeedPlan = {
    users: [],
    places: [],
    notes: [],
    clockins: [],
    favorites: [],
    demoAnchor: now,
  };
  const { demo, members } = demoMembers(plan.users, now, rand, {
    demo: demoHash,
    newcomer: newcomerHash,
  });

  for (const area of POPULAR_AREAS) {
    const center = areaCenter(area);
    const spread = Math.min(area.radius, 10) * 0.7;
    const count = area.id === CROWDED_AREA.id ? Math.max(perArea, CROWDED_AREA.places) : perArea;
    for (let i = 0; i < count; i++) {
      const place = demoPlace(area, center, spread, i, rand, members);
      const id = plan.places.length + 1;
      plan.places.push({ ...placeInsert(place, now - scoutedAgo(id)), id });
      if (i >= WITH_ACTIVITY) continue;
      demoActivity(plan, id, members, rand, now);
      if (i < 3 && (area.id === 1 || area.id === 4)) {
        plan.favorites.push({ user_id: demo.id, place_id: id, created_at: now - i * 3600 });
      }
    }
  }
  await store.seed(plan);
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
