import { netInfoType } from './netInfoType';
import type { NetworkInfo } from './types';

export type { NetworkInfo } from './types';

export const network: NetworkInfo = { connectionType: netInfoType };
