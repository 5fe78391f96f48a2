export type FilterCategory = { text: string; catID: string; exclude?: boolean };

/** The amenity filters, in the order the filter modal lists them. */
export const FilterCategories = {
  payToPlay: { text: 'Private', catID: '215' },
  public: { text: 'Public', catID: '215', exclude: true },
  openNow: { text: 'Open Now', catID: '0' },
  fastWifi: { text: 'Fast Wifi', catID: '23485' },
  power: { text: 'Has Power', catID: '1682' },
  quieter: { text: 'Quieter', catID: '10' },
  dogFriendly: { text: 'Dog Friendly', catID: '147' },
  groupFriendly: { text: 'Group Friendly', catID: '13' },
  alcohol: { text: 'Alcohol', catID: '1683' },
  food: { text: 'Food', catID: '12' },
  popular: { text: 'Popular', catID: '9561' },
  outdoor: { text: 'Outdoors', catID: '28' },
  kidFriendly: { text: 'Kid Friendly', catID: '121' },
  spacious: { text: 'Spacious', catID: '29' },
  later: { text: 'Open Late', catID: '19' },
  // Not a category of the record: the service says it in `good_for_calls`.
  goodForCalls: { text: 'Good for calls', catID: 'calls' },
} as const satisfies Record<string, FilterCategory>;

export type FilterKey = keyof typeof FilterCategories;

/** Filters that cannot be selected together: selecting one removes the other. */
export const FilterPartners: Partial<Record<FilterKey, FilterKey>> = {
  payToPlay: 'public',
  public: 'payToPlay',
};
