/*
 * Checks route lookup by name against the real page table. The table is registered once for the
 * whole file, and every test then reads that shared state, either directly or through `AppRoutes`.
 * Routes are only made, never drawn, so no tool page's script is fetched.
 */
import { describe, expect, it } from 'vitest';
import { AudioFadeRouteArgs } from '../features/audio_fade/models/audio_fade_route_args';
import { AppRoutes } from './app_routes';
import { kAppRouteTable, registerAppPages } from './app_pages';
import { kToolTable } from '../features/audio_tools_common/tool_table';

// The route table starts empty, so without this call `onGenerateRoute` would give null for every
// name.
registerAppPages();

const kNames = [
  '/tab1', '/tab2', '/mine', '/audio/trim', '/audio/merge', '/audio/convert', '/audio/compress', '/audio/batch-convert',
  '/audio/volume', '/audio/trim-silence', '/audio/split', '/audio/speed', '/audio/metadata', '/audio/fade', '/audio/mix',
  '/audio/effects-lab', '/output/batch-rename', '/video/extract-audio',
];

describe('route table', () => {
  it('holds the eighteen named routes in this order, each once; any further one is a new tool-table row', () => {
    const names = kAppRouteTable.map((e) => e.name);
    expect(new Set(names).size).toBe(names.length);
    // Filtering keeps the table's order, so this fails on a missing or moved name yet lets new
    // rows in.
    expect(names.filter((name) => kNames.includes(name))).toEqual(kNames);
    // The first three rows are the tabs; the rest must mirror the tool table.
    expect(names.slice(3)).toEqual(kToolTable.map((row) => row.route));
  });

  it('builds a route that keeps the name and the argument record', () => {
    const args = new AudioFadeRouteArgs({ sourcePath: '/tmp/a.mp3', fileName: 'a.mp3' });
    const route = AppRoutes.onGenerateRoute({ name: '/audio/fade', arguments: args });
    expect(route?.settings.name).toBe('/audio/fade');
    expect(route?.settings.arguments).toBe(args);
  });

  it('refuses an argument record of another type as a programming error', () => {
    // The row's `props(args)` runs while the route is made, so the error comes before any page is
    // drawn.
    expect(() => AppRoutes.onGenerateRoute({ name: '/audio/fade', arguments: { sourcePath: '/tmp/a.mp3' } })).toThrow(TypeError);
  });

  it.each(['/AUDIO/TRIM', '/audio/trim/', '/audio/trim?x=1', 'audio/trim', '', '/nothing'])(
    '"%s" is not a named route: the unknown-route page takes it',
    (name) => {
      expect(AppRoutes.onGenerateRoute({ name })).toBeNull();
      expect(AppRoutes.onUnknownRoute({ name }).settings.name).toBe(name);
    },
  );
});
