/*
 * Checks that the tool table agrees with what is built around it: the route names, the page files
 * on disk, the page loader, the record features and the workbench tiles. Most checks derive a list
 * from the table's rows and compare it with an independent one, so adding a page or route on one
 * side only makes a test fail.
 */
import { describe, expect, it } from 'vitest';
import { OutputRecordEntity, OutputSourceFeature } from '../output_center/models/output_center_models';
import { AppRouteNames } from '../../routes/app_route_names';
import { kToolPagePaths, loadToolPage } from '../../routes/tool_pages';
import { kToolRecords, kToolTable, kToolTiles } from './tool_table';

const kTabs: readonly string[] = [AppRouteNames.tab1, AppRouteNames.tab2, AppRouteNames.mine];

const kNow = () => new Date(0);
/**
 * Without the eager option the glob yields lazy loaders keyed by path; only the keys are used
 * here, so no page is imported through it.
 */
const kAllPages = import.meta.glob<Record<string, unknown>>('../*/pages/*_page.tsx');
/** Pages not opened by name: the tabs, and the pages the mine tab pushes itself. */
const kNotToolPages = /^\.\.\/(mine\/|audio_workbench\/pages\/audio_workbench_page|output_center\/pages\/output_center_page)/;

describe('tool table', () => {
  it("names every row's route in AppRouteNames, under a key of its own (its last segment in camel case), each route once", () => {
    const routes = kToolTable.map((row) => row.route);
    // A set drops duplicates, so equal sizes mean that no route occurs twice.
    expect(new Set(routes).size).toBe(routes.length);
    // Two rows whose routes end alike would share a key, and one would drop out of the names.
    expect(Object.values(AppRouteNames).filter((name) => !kTabs.includes(name))).toEqual(routes);
    expect(AppRouteNames.trimSilence).toBe('/audio/trim-silence');
    expect(AppRouteNames.batchRename).toBe('/output/batch-rename');
    expect(Object.keys(AppRouteNames).slice(0, 3)).toEqual(['tab1', 'tab2', 'mine']);
  });

  it('opens every other page of a feature folder from exactly one row, each loading its component', async () => {
    const rowPages = kToolTable.map((row) => row.page as string);
    // '../audio_fade/pages/audio_fade_page.tsx' becomes 'audio_fade/pages/audio_fade_page', the
    // form the rows use.
    const folderPages = Object.keys(kAllPages)
      .filter((path) => !kNotToolPages.test(path))
      .map((path) => path.slice('../'.length, -'.tsx'.length));
    // Duplicates survive the sort, so a page named by two rows fails here as surely as one named
    // by none.
    expect([...rowPages].sort()).toEqual([...folderPages].sort());
    expect([...kToolPagePaths].sort()).toEqual([...folderPages].sort());
    for (const path of rowPages) expect(typeof (await loadToolPage(path)), path).toBe('function');
    await expect(loadToolPage('audio_fade/pages/no_such_page')).rejects.toThrow('no tool page');
  });

  it('reads a stored record of every row source back as its own feature, one source per feature', () => {
    const features = kToolTable.flatMap((row) => row.records.map((source) => source.feature as string));
    expect(new Set(features).size).toBe(features.length);
    // This comparison is order-sensitive: the features must be declared in table order.
    expect(Object.keys(OutputSourceFeature)).toEqual(features);
    for (const feature of features) {
      expect(OutputRecordEntity.fromJson({ id: 'r', sourceFeature: feature }, kNow).sourceFeature).toBe(feature);
      const source = kToolRecords[feature as OutputSourceFeature];
      expect(source.label, feature).toMatch(/\p{Script=Han}/u);
      expect(source.icon, feature).toBeTruthy();
    }
    // 'batchConvert' is a tile type but no record feature, so reading it falls back to trim.
    expect(OutputRecordEntity.fromJson({ id: 'r', sourceFeature: 'batchConvert' }, kNow).sourceFeature).toBe(OutputSourceFeature.trim);
  });

  it('gives every record source its own output folder (format and batch conversion share "convert" through one source)', () => {
    const folders = Object.values(kToolRecords).map((source) => source.folder);
    expect(new Set(folders).size).toBe(folders.length);
    for (const folder of folders) expect(folder).toMatch(/^[a-z_]+$/);
    expect(kToolRecords[OutputSourceFeature.convert].folder).toBe('convert');
    // A missing row would give undefined, which does not equal the empty list, so this also proves
    // that the row exists.
    expect(kToolTable.find((row) => row.route === AppRouteNames.batchConvert)?.records).toEqual([]);
  });

  it('fills the grid slots 1..n once each, every tile with a type of its own, a Chinese title and subtitle', () => {
    // The comparator is needed because the default sort compares as text and would put 10 before
    // 2.
    const slots = kToolTable.flatMap((row) => row.tiles.map((tile) => tile.slot as number)).sort((a, b) => a - b);
    // Each sorted slot must equal its index plus one: 1, 2, 4 fails against 1, 2, 3 for the gap,
    // and 1, 2, 2 fails for the repeat.
    expect(slots).toEqual(slots.map((_, i) => i + 1));
    expect(new Set(kToolTiles.map((tile) => tile.type)).size).toBe(kToolTiles.length);
    for (const tile of kToolTiles) {
      // The slash is allowed because some subtitles list choices, such as '增强/降低/标准化'.
      expect(tile.title + tile.subtitle, tile.type).toMatch(/^[\p{Script=Han}/]+$/u);
      expect(tile.icon, tile.type).toBeTruthy();
    }
  });
});
