import type { ProfileRecord, UserRecord } from '../../../api/types';

/** The member as a successful password sign-in answers it. */
export const member: UserRecord = {
  id: 42,
  username: 'ada',
  email: 'ada@example.com',
  login: 'ada',
  display_name: 'Ada L.',
  access_key: 'key-42',
  registered_ago: 120,
  avatar: 'https://img.example/ada.jpg',
  verified: 0,
};

export const activatedProfile: ProfileRecord = {
  verified: 1,
  registered_ago: 121,
  display_name: 'Ada Lovelace',
};
