// The masters this pad really connected to, newest first, kept on the device.
import { preferences } from '@/platform/preferences';

export interface RecentMaster {
  address: string;
  matchName: string;
  connectedAt: string;
}

const KEY = 'sync.recentMasters';
export const RECENT_LIMIT = 5;

export async function getRecentMasters(): Promise<RecentMaster[]> {
  try {
    const raw = await preferences.getItem(KEY);
    const list: unknown = raw ? JSON.parse(raw) : [];
    if (!Array.isArray(list)) return [];
    return list
      .filter((m): m is RecentMaster => typeof m?.address === 'string' && typeof m?.connectedAt === 'string')
      .map((m) => ({
        address: m.address,
        matchName: typeof m.matchName === 'string' ? m.matchName : '',
        connectedAt: m.connectedAt,
      }))
      .slice(0, RECENT_LIMIT);
  } catch {
    // A damaged entry is no reason to refuse connecting.
    return [];
  }
}

export async function rememberMaster(entry: RecentMaster): Promise<RecentMaster[]> {
  const list = [entry, ...(await getRecentMasters()).filter((m) => m.address !== entry.address)].slice(0, RECENT_LIMIT);
  try {
    await preferences.setItem(KEY, JSON.stringify(list));
  } catch (e) {
    console.warn('[SyncProvider] could not keep the recent connection:', e);
  }
  return list;
}
