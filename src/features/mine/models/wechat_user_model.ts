/*
 * Turns the JSON of a WeChat profile into a record and back. ProfileJson supplies the defaults and
 * throws a TypeError on a field of the wrong type. The union id is the exception among the fields:
 * its absence is kept as null and shows again in the written form.
 */
import { ProfileJson } from './profile_json';

/** A WeChat profile as the account server gives it for a sign-in code. */
export class WechatUserModel {
  constructor(
    readonly openid: string,
    readonly nickname: string,
    readonly sex: number,
    readonly province: string,
    readonly city: string,
    readonly country: string,
    readonly headimgurl: string,
    readonly privilege: readonly string[],
    readonly unionid: string | null,
  ) {}

  static fromJson(json: Record<string, unknown>): WechatUserModel {
    const read = new ProfileJson(json, 'WechatUserModel');
    return new WechatUserModel(
      read.text('openid', ''),
      read.text('nickname', ''),
      read.int('sex', 0),
      read.text('province', ''),
      read.text('city', ''),
      read.text('country', ''),
      read.text('headimgurl', ''),
      read.texts('privilege'),
      read.optionalText('unionid'),
    );
  }

  toJson(): Record<string, unknown> {
    // The privilege list is copied, so changing the written object leaves this model as it was.
    const json: Record<string, unknown> = {
      openid: this.openid,
      nickname: this.nickname,
      sex: this.sex,
      province: this.province,
      city: this.city,
      country: this.country,
      headimgurl: this.headimgurl,
      privilege: [...this.privilege],
    };
    // The key is left out when there is no union id; an empty string is not null and is written.
    if (this.unionid !== null) json.unionid = this.unionid;
    return json;
  }

  toString(): string {
    // 1 and 2 have their own words; every other number, the default 0 included, reads as 未知.
    const sex = this.sex === 1 ? '男' : this.sex === 2 ? '女' : '未知';
    return `WechatUserModel(nickname: ${this.nickname}, sex: ${sex}, province: ${this.province}, city: ${this.city})`;
  }
}
