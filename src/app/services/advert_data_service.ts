import { velkHttp } from '../../commons/velk_http_lib/velk_http';
import { isPlainMap } from '../../commons/velk_http_lib/utils/log_util';
import { AdvertData } from '../models/advert_data';

export const kAdvertListPath = '/Api/Appcomm/GetAllAdList_v2?itemCode=';

/** The server-configured advert slots, kept in memory for the run. */
export class AdvertDataService {
  /** Replaced whole by each load, so a list read earlier never changes. */
  static ad_list_all: readonly AdvertData[] = [];

  /**
   * Fetches every slot. A text reply is decoded as JSON; a list gives its object items in order
   * (other items are skipped); any other reply gives no slots. Every failure, a slot field of the
   * wrong kind included, reaches the caller and leaves the slot list as it was.
   */
  static async loadAll(): Promise<void> {
    const response = await (await velkHttp()).pavEncClient.get<unknown>(kAdvertListPath);
    const data: unknown = typeof response.data === 'string' ? JSON.parse(response.data) : response.data;
    const slots = Array.isArray(data) ? data.filter(isPlainMap).map((item) => AdvertData.fromJson({ ...item })) : [];
    AdvertDataService.ad_list_all = Object.freeze(slots);
    console.log(`loadAll ${slots.length}`);
  }

  /** The first open slot at `location` (exact, case matters), in list order; null when none. */
  static findByLocation(location: string): AdvertData | null {
    return AdvertDataService.ad_list_all.find((a) => a.advert_location === location && a.is_open === 1) ?? null;
  }
}
