/*
 * Checks the reading and writing of the three account models. They treat input differently:
 * UserModel turns a value of another kind into text, while the WeChat and QQ profiles take a
 * missing field's default but throw on a wrong type. Written keys are compared as entry or value
 * lists, because toEqual on plain objects ignores key order.
 */
import { describe, expect, it } from 'vitest';
import { QQUserModel } from './qq_user_model';
import { UserModel } from './user_model';
import { WechatUserModel } from './wechat_user_model';

describe('account models', () => {
  it('a user reads every value in its text form and writes all six keys in order, absent ones as null', () => {
    const user = UserModel.fromJson({ user_id: 12, token: null, nickname: 'n', login_type: 1, invite: true });
    expect(Object.entries(user.toJson())).toEqual([
      ['user_id', '12'], ['token', null], ['nickname', 'n'], ['invite', 'true'], ['avatar', null], ['login_type', '1'],
    ]);
    // An empty id is read as '' rather than null, and it still counts as signed out; the number 12
    // became '12', which is signed in.
    expect([UserModel.fromJson({ user_id: '' }).isLogin, user.isLogin]).toEqual([false, true]);
  });

  it('profiles fill their defaults and write their keys in order; the WeChat union id only when present', () => {
    expect(Object.entries(WechatUserModel.fromJson({}).toJson())).toEqual([
      ['openid', ''], ['nickname', ''], ['sex', 0], ['province', ''], ['city', ''], ['country', ''], ['headimgurl', ''], ['privilege', []],
    ]);
    expect(WechatUserModel.fromJson({ unionid: 'u', privilege: ['a'] }).toJson()).toMatchObject({ privilege: ['a'], unionid: 'u' });
    expect(Object.values(QQUserModel.fromJson({}).toJson())).toEqual([-1, '', '未知用户', '', '', '', '', '', '未知']);
    expect(String(WechatUserModel.fromJson({ nickname: 'a', sex: 1, province: 'p', city: 'c' }))).toBe('WechatUserModel(nickname: a, sex: 男, province: p, city: c)');
  });

  it.each([
    ['WeChat nickname as a number', () => WechatUserModel.fromJson({ nickname: 5 })],
    ['WeChat sex as text', () => WechatUserModel.fromJson({ sex: '1' })],
    ['WeChat privilege item that is no text', () => WechatUserModel.fromJson({ privilege: ['a', 1] })],
    ['QQ ret as a real', () => QQUserModel.fromJson({ ret: 0.5 })],
    ['QQ gender as a number', () => QQUserModel.fromJson({ gender: 1 })],
  ])('%s fails the read', (_name, read) => {
    // The read is handed over as a function, so it runs inside expect and its TypeError can be
    // caught there.
    expect(read).toThrow(TypeError);
  });
});
