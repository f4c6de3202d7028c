import type { AdvertData } from '../models/advert_data';

/** The server-configured advert slots. */
export class AdvertDataService {
  /** Replaced whole by each load, so a list read earlier never changes. */
  static ad_list_all: readonly AdvertData[] = [];

  /** Every request failure reaches the caller; the slot list stays as it was. */
  static async loadAll(): Promise<void> {
    throw new Error('settings server client is not connected');
  }

  /** The first open slot at `location`, in list order; null before the slots are loaded. */
  static findByLocation(location: string): AdvertData | null {
    return AdvertDataService.ad_list_all.find((a) => a.advert_location === location && a.is_open === 1) ?? null;
  }
}
