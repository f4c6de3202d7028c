import { readText, readWholeNumber, type JsonMap } from './json_fields';

/** One server-configured advert slot; the fields carry the names of their JSON keys. */
export interface AdvertData {
  readonly aid: string;
  readonly advert_location: string;
  readonly advert_title: string;
  readonly update_time: number;
  readonly is_open: number;
  readonly browser_open: number;
  readonly width: number;
  readonly height: number;
  readonly advert_type: number;
  readonly advert_param_0: string;
  readonly advert_param_1: string;
  readonly advert_param_2: string;
  readonly advert_param_3: string;
  readonly advert_param_4: string;
  readonly advert_param_5: string;
  readonly advert_param_6: string | null;
  readonly advert_param_7: string | null;
  readonly advert_param_8: string | null;
  readonly channel: string;
  readonly secret: string;
  readonly version: number;
}

type Kind = 'text' | 'number' | 'optionalText';

/** Every key of a slot in its order, with its kind. */
const kFields: ReadonlyArray<readonly [keyof AdvertData, Kind]> = [
  ['aid', 'text'],
  ['advert_location', 'text'],
  ['advert_title', 'text'],
  ['update_time', 'number'],
  ['is_open', 'number'],
  ['browser_open', 'number'],
  ['width', 'number'],
  ['height', 'number'],
  ['advert_type', 'number'],
  ['advert_param_0', 'text'],
  ['advert_param_1', 'text'],
  ['advert_param_2', 'text'],
  ['advert_param_3', 'text'],
  ['advert_param_4', 'text'],
  ['advert_param_5', 'text'],
  ['advert_param_6', 'optionalText'],
  ['advert_param_7', 'optionalText'],
  ['advert_param_8', 'optionalText'],
  ['channel', 'text'],
  ['secret', 'text'],
  ['version', 'number'],
];

function readField(json: JsonMap, key: string, kind: Kind): string | number | null {
  switch (kind) {
    case 'text':
      return readText(json, key, '');
    case 'optionalText':
      return readText(json, key, null);
    case 'number':
      return readWholeNumber(json, key, 0);
  }
}

export const AdvertData = {
  /**
   * A slot from a text-keyed map: absent or null keys take "" or 0 (the last three parameters
   * stay null); a value of the wrong kind throws.
   */
  fromJson(json: JsonMap): AdvertData {
    const slot: Record<string, string | number | null> = {};
    for (const [key, kind] of kFields) slot[key] = readField(json, key, kind);
    return Object.freeze(slot) as unknown as AdvertData;
  },

  /** The 21 keys in their order, with the slot's values. */
  toJson(slot: AdvertData): Record<string, string | number | null> {
    const json: Record<string, string | number | null> = {};
    for (const [key] of kFields) json[key] = slot[key];
    return json;
  },
};
