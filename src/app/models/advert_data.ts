/** One server-configured advert slot; the fields carry the names of their JSON keys. */
export interface AdvertData {
  aid: string;
  advert_location: string;
  advert_title: string;
  update_time: number;
  is_open: number;
  browser_open: number;
  width: number;
  height: number;
  advert_type: number;
  advert_param_0: string;
  advert_param_1: string;
  advert_param_2: string;
  advert_param_3: string;
  advert_param_4: string;
  advert_param_5: string;
  advert_param_6: string | null;
  advert_param_7: string | null;
  advert_param_8: string | null;
  channel: string;
  secret: string;
  version: number;
}
