import type { SeedPlan } from '../store/types';

/** The demo member who can sign in with a password from the start. */
export const DEMO_MEMBER = {
  login: 'demo',
  email: 'demo@benchora.example',
  password: 'benchora-demo-2024',
  displayName: 'Dana Demo',
} as const;

/** A second demo member who has not activated the account yet. */
export const DEMO_UNVERIFIED_MEMBER = {
  login: 'newcomer',
  email: 'newcomer@benchora.example',
  password: 'benchora-newcomer-2024',
  displayName: 'Nico Newcomer',
} as const;

/** Scouts who wrote notes and clocked in; they sign in by e-mailed link only. */
const SCOUTS = [
  ['ada_scout', 'Ada Park'],
  ['milo.r', 'Milo Reyes'],
  ['priya_n', 'Priya Nair'],
  ['jonas-b', 'Jonas Berg'],
  ['lena_o', 'Lena Ortiz'],
  ['theo_w', 'Theo Walsh'],
  ['sam.k', 'Sam Kato'],
  ['imani_j', 'Imani Jones'],
] as const;

/** More members, so that busy places have long rows of visitors; every third has no picture. */
const FIRST_NAMES = ['Ana', 'Ben', 'Chloé', 'Dev', 'Eli', 'Fatima', 'Gus', 'Hana', 'Ivo', 'June'];
const LAST_NAMES = ['Álvarez', 'Brooks', 'Chen', 'Dubois'];

export type DemoUser = SeedPlan['users'][number];

/**
 * The demo members, the scouts who wrote notes and clocked in, and a crowd of
 * further members, added to `users`. Answers the demo member, and everyone
 * whom notes, clock-ins and places may be credited to.
 */
export function demoMembers(
  users: DemoUser[],
  now: number,
  rand: () => number,
  hashes: { demo: string; newcomer: string },
): { demo: DemoUser; members: DemoUser[] } {
  // Ids as an empty database gives them, in the order of creation.
  const member = (
    username: string,
    email: string,
    displayName: string,
    verified: boolean,
    passwordHash: string | null = null,
  ) => {
    const user = {
      id: users.length + 1,
      username,
      email,
      display_name: displayName,
      verified: verified ? 1 : 0,
      registered_at: now,
      password_hash: passwordHash,
      has_avatar: 1,
    };
    users.push(user);
    return user;
  };
  const demo = member(
    DEMO_MEMBER.login,
    DEMO_MEMBER.email,
    DEMO_MEMBER.displayName,
    true,
    hashes.demo,
  );
  member(
    DEMO_UNVERIFIED_MEMBER.login,
    DEMO_UNVERIFIED_MEMBER.email,
    DEMO_UNVERIFIED_MEMBER.displayName,
    false,
    hashes.newcomer,
  );
  const scouts = SCOUTS.map(([login, name]) =>
    member(login, `${login.replace(/[^a-z]/g, '')}@benchora.example`, name, true),
  );
  const crowd = FIRST_NAMES.flatMap((first, i) =>
    LAST_NAMES.map((last, j) => {
      const login = `${first}${j + 1}`.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase();
      return member(`${login}_${i}`, `${login}.${i}@benchora.example`, `${first} ${last}`, true);
    }),
  );
  crowd.forEach((user, i) => {
    if (i % 3 === 0) user.has_avatar = 0;
  });
  (scouts[5] as { has_avatar: number }).has_avatar = 0;
  const members = [demo, ...scouts, ...crowd];
  for (const user of members) user.registered_at = now - Math.floor(30 + rand() * 900) * 86400;
  return { demo, members };
}
