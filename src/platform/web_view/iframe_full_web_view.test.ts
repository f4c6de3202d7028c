/*
 * Checks `pageCommandOf` as a plain function from script text to a command object, or null when
 * the text is not one of the accepted forms.
 */
import { describe, expect, it } from 'vitest';
import { pageCommandOf } from './iframe_full_web_view';

describe('scripts a framed page can be sent', () => {
  // Arguments come out decoded: the escaped quote in the second argument of the first case arrives
  // as a bare quote.
  it.each([
    ['getUserInfoFromAndroid("com.pkg","u\\"1","web")', { type: 'call', name: 'getUserInfoFromAndroid', args: ['com.pkg', 'u"1', 'web'] }],
    ['app.bridge.f("a\\nb")', { type: 'call', name: 'app.bridge.f', args: ['a\nb'] }],
    ['f()', { type: 'call', name: 'f', args: [] }],
    ['window.location.replace("https://wx.tenpay.com/a?b=1");', { type: 'replace', url: 'https://wx.tenpay.com/a?b=1' }],
  ])('%s is carried as a command', (source, command) => {
    expect(pageCommandOf(source)).toEqual(command);
  });

  // Several of these start like an accepted call and then add more, or pass something other than a
  // string literal, so matching just the beginning would let them through.
  it.each([
    'alert(1)',
    'f("a"),alert(1)',
    'f("a");alert(1)',
    'f(document.cookie)',
    'f("a")+g("b")',
    'f("a"))(("b")',
    'a[0]("x")',
    'window.location.replace("javascript:alert(1)");',
    'window.location.replace(x);',
    'fetch("/x").then(f)',
    'eval("1")("x")',
  ])('%s is refused', (source) => {
    expect(pageCommandOf(source)).toBeNull();
  });
});
