import { StateNotifier, StateNotifierProvider } from '../../../platform/providers';
import { EffectsLabTab } from '../models/effects_lab_models';

/** The lab's selected tab; one controller for the whole run, across openings of the lab. */
export class EffectsLabController extends StateNotifier<EffectsLabTab> {
  constructor() {
    super(EffectsLabTab.pitchSpeed);
  }

  /** Selects the tab; the tab already selected changes nothing and notifies nobody. */
  switchTab(tab: EffectsLabTab): void {
    if (tab !== this.state) this.state = tab;
  }
}

export const effectsLabControllerProvider = new StateNotifierProvider(() => new EffectsLabController(), { name: 'effectsLabControllerProvider' });
