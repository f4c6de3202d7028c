import { describe, expect, it } from 'vitest';
import { OutputSourceFeature } from '../output_center/models/output_center_models';
import { AppRouteNames } from '../../routes/app_route_names';
import { kToolRecords, kToolTable, kToolTiles } from './tool_table';

const kTabs: readonly string[] = [AppRouteNames.tab1, AppRouteNames.tab2, AppRouteNames.mine];

describe('tool table', () => {
  it('has a row for every named route beyond the tabs, each once', () => {
    const routes = kToolTable.map((row) => row.route);
    expect(new Set(routes).size).toBe(routes.length);
    expect([...routes].sort()).toEqual(Object.values(AppRouteNames).filter((name) => !kTabs.includes(name)).sort());
  });

  it('has one record source for every source feature a stored record can name', () => {
    const features = kToolTable.flatMap((row) => row.records.map((source) => source.feature as string));
    expect([...features].sort()).toEqual(Object.values(OutputSourceFeature).sort());
    for (const feature of Object.values(OutputSourceFeature)) {
      expect(kToolRecords[feature].label, feature).toMatch(/\p{Script=Han}/u);
      expect(kToolRecords[feature].icon, feature).toBeTruthy();
    }
  });

  it('gives every record source its own output folder (format and batch conversion share "convert" through one source)', () => {
    const folders = Object.values(kToolRecords).map((source) => source.folder);
    expect(new Set(folders).size).toBe(folders.length);
    for (const folder of folders) expect(folder).toMatch(/^[a-z_]+$/);
    expect(kToolRecords[OutputSourceFeature.convert].folder).toBe('convert');
    expect(kToolTable.find((row) => row.route === AppRouteNames.batchConvert)?.records).toEqual([]);
  });

  it('fills the grid slots 1..n once each, every tile with a type of its own, a Chinese title and subtitle', () => {
    const slots = kToolTable.flatMap((row) => row.tiles.map((tile) => tile.slot as number)).sort((a, b) => a - b);
    expect(slots).toEqual(slots.map((_, i) => i + 1));
    expect(new Set(kToolTiles.map((tile) => tile.type)).size).toBe(kToolTiles.length);
    for (const tile of kToolTiles) {
      expect(tile.title + tile.subtitle, tile.type).toMatch(/^[\p{Script=Han}/]+$/u);
      expect(tile.icon, tile.type).toBeTruthy();
    }
  });
});
