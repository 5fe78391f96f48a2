import { pick } from '../domain/random';
import type { SeedPlan } from '../store/types';

const NOTES = [
  'Outlets under the long bench by the window. Get there before 10.',
  'Wi-Fi password is on the receipt. Fast enough for video calls.',
  'Gets loud after lunch; the back room stays calmer.',
  'Friendly staff, nobody minds if you stay all afternoon.',
  'Great oat-milk flat white. Limited seating on weekends.',
  'Bring headphones, the music is cranked after 6.',
  'Standing desks upstairs! Ask at the counter.',
  'Dogs welcome on the patio, water bowls by the door.',
  'The corner table by the radiator has two outlets and the best light in the afternoon.',
  'Came for a two-hour call and nobody batted an eye. Ask for the quiet room.',
  'Wi-Fi dropped twice this morning, fine after 11.',
  'Café au lait is excellent, pastries sell out by noon.',
  'Not much power, bring a full battery.',
  'Group table upstairs fits eight; book it at the counter.',
];

/** Notes and clock-ins of one demo place, by some of `members`, at ages from minutes to months. */
export function demoActivity(
  plan: SeedPlan,
  placeId: number,
  members: readonly { id: number }[],
  rand: () => number,
  now: number,
): void {
  const day = 86400;
  // Most places have a few notes and visitors, some none, some long lists of both.
  const activity = rand();
  const busy = activity > 0.85;
  const quiet = activity < 0.25;
  const noteCount = quiet ? 0 : busy ? 20 + Math.floor(rand() * 25) : Math.floor(rand() * 5);
  for (let n = 0; n < noteCount; n++) {
    const author = pick(rand, members);
    plan.notes.push({
      place_id: placeId,
      user_id: author.id,
      text: pick(rand, NOTES),
      created_at: now - Math.floor(rand() * 200 * day),
    });
  }
  const visitorCount = quiet ? 0 : busy ? 12 + Math.floor(rand() * 20) : Math.floor(rand() * 6);
  for (let v = 0; v < visitorCount; v++) {
    const visitor = pick(rand, members);
    // Ages from minutes to two months, so every "last seen" wording and none occur.
    const age = rand() < 0.2 ? Math.floor(rand() * 6 * 3600) : Math.floor(rand() * 60 * day);
    plan.clockins.push({ place_id: placeId, user_id: visitor.id, created_at: now - age });
  }
}
