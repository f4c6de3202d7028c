/*
 * Turns the JSON of a QQ profile into an immutable record and back. Reading goes through
 * ProfileJson, so a missing or null field takes the default given here, while a wrong type throws
 * a TypeError that names the field. Writing uses the same key names, so the result can be read
 * again.
 */
import { ProfileJson } from './profile_json';

/** A QQ profile as the account server gives it for an access token. */
export class QQUserModel {
  constructor(
    readonly ret: number,
    readonly msg: string,
    readonly nickname: string,
    readonly figureurl: string,
    readonly figureurl_1: string,
    readonly figureurl_2: string,
    readonly figureurl_qq_1: string,
    readonly figureurl_qq_2: string,
    readonly gender: string,
  ) {}

  static fromJson(json: Record<string, unknown>): QQUserModel {
    const read = new ProfileJson(json, 'QQUserModel');
    // Arguments go by position and must follow the constructor's order. The ret default of -1 lets
    // an absent code be told from a received 0.
    return new QQUserModel(
      read.int('ret', -1),
      read.text('msg', ''),
      read.text('nickname', '未知用户'),
      read.text('figureurl', ''),
      read.text('figureurl_1', ''),
      read.text('figureurl_2', ''),
      read.text('figureurl_qq_1', ''),
      read.text('figureurl_qq_2', ''),
      read.text('gender', '未知'),
    );
  }

  toJson(): Record<string, unknown> {
    return {
      ret: this.ret,
      msg: this.msg,
      nickname: this.nickname,
      figureurl: this.figureurl,
      figureurl_1: this.figureurl_1,
      figureurl_2: this.figureurl_2,
      figureurl_qq_1: this.figureurl_qq_1,
      figureurl_qq_2: this.figureurl_qq_2,
      gender: this.gender,
    };
  }

  toString(): string {
    return `QQUserModel(ret: ${this.ret}, msg: ${this.msg}, nickname: ${this.nickname}, gender: ${this.gender})`;
  }
}
