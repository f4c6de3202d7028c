import { AudioWorkbenchPage } from '../audio_workbench/pages/audio_workbench_page';

/** The workbench tab's holder; also the page of the route "/tab1". */
export function Tab1Page() {
  return <AudioWorkbenchPage />;
}
