import { action, makeObservable, observable } from 'mobx';
import { observer } from 'mobx-react-lite';

import { PreviewShell } from '../../platform/preview_shell';
import { AppFrame } from './app_frame';

class FrameState {
  running = false;
  constructor() {
    makeObservable(this, { running: observable, run: action });
  }
  run(): void {
    this.running = true;
  }
}

const frame = new FrameState();

/** Shows the frame once start-up has run it; until then, and after a failed start, nothing. */
export function runFrame(): void {
  frame.run();
}

export const AppRoot = observer(function AppRoot() {
  return <PreviewShell>{frame.running ? <AppFrame /> : null}</PreviewShell>;
});
