/*
 * Checks the limits on logged text at two levels: a single value, cut at `kLogValueLimit`, and a
 * whole line from `LogUtil.debug`, cut at `kLogLineLimit` with its secrets masked. `console.log`
 * is replaced for each test by a collector that fills `logs`, which the line tests then read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { boundedJson, kLogValueLimit } from '../../../platform/log/log_text';
import { kLogLineLimit, kLogMask, LogUtil, logText } from './log_util';

let logs: string[] = [];
beforeEach(() => {
  logs = [];
  vi.spyOn(console, 'log').mockImplementation((line: string) => void logs.push(line));
});
afterEach(() => vi.restoreAllMocks());

describe('a logged value', () => {
  it.each<[string, unknown]>([
    ['a nested map', { code: 200, data: { list: [1, 'a', null, true], nested: { x: -1.5 } } }],
    ['entries JSON leaves out, and a list that writes them as null', { a: undefined, f: () => 1, list: [undefined, () => 1, NaN] }],
    ['a date and texts that need escaping', { at: new Date(Date.UTC(2026, 0, 2)), text: '引号 " 反斜杠 \\ 换行 \n' }],
    ['an empty map and list', { m: {}, l: [] }],
  ])('reads as JSON does: %s', (_, value) => {
    expect(boundedJson(value)).toBe(JSON.stringify(value));
  });

  it('is cut to a few kilobytes, however large the reply or text', () => {
    // A settings reply of some megabytes (the 40 MB one measured logged 63 MB).
    const reply = { code: 200, data: { items: Array.from({ length: 100_000 }, (_, i) => ({ id: i, name: `条目${i}`, url: 'https://example.com/'.repeat(2) })) } };
    const text = logText(reply);
    expect(text.length).toBeLessThan(kLogValueLimit + 20);
    // Everything before the cut must match the full JSON; the 20 characters allowed above leave
    // room for the marker.
    expect(text.startsWith(JSON.stringify(reply).slice(0, kLogValueLimit))).toBe(true);
    expect(text.endsWith('…[cut]')).toBe(true);

    const address = `https://example.com/?q=${'x'.repeat(10 * 1024 * 1024)}`;
    // A cut text ends with the number of characters dropped, unlike the fixed marker of a cut map.
    expect(logText(address)).toBe(`${address.slice(0, kLogValueLimit)}…[${address.length - kLogValueLimit} more characters]`);
  });

  it('writes a map that holds itself without looping', () => {
    const loop: Record<string, unknown> = { a: 1 };
    // `JSON.stringify` would throw on this cycle.
    loop.self = loop;
    expect(boundedJson(loop)).toBe('{"a":1,"self":"[circular]"}');
  });
});

describe('a log line', () => {
  const secret = 'S3CRET-token-value-0123456789';
  // Sources add up across tests, as `LogUtil` keeps them for the module's lifetime; a repeated one
  // finds nothing left to mask.
  beforeEach(() => LogUtil.addSecretSource(() => [secret]));

  it('of a 10 MB address is cut, and a secret the cut falls inside is masked all the same', () => {
    // The secret has 29 characters and starts 10 before the limit, so 19 lie beyond it. `debug`
    // scrubs a longer slice first and cuts afterwards, so the secret is matched whole.
    const message = `${'u'.repeat(kLogLineLimit - 10)}${secret}${'v'.repeat(10 * 1024 * 1024)}`;
    LogUtil.debug('tag', message);
    const [line] = logs;
    expect(line.length).toBeLessThan(kLogLineLimit + 100);
    // These 10 characters are what cutting before masking would leave in the line.
    expect(line).not.toContain(secret.slice(0, 10));
    expect(line).toContain(kLogMask);
    expect(line.endsWith(`more characters]`)).toBe(true);
  });

  it('of ordinary length is written whole, its secrets masked', () => {
    LogUtil.debug('tag', `token=${secret}, ok`);
    // Comparing the whole array also proves that just one line was written.
    expect(logs).toEqual([`app settings  tag,token=${kLogMask}, ok`]);
  });
});
