/*
 * Registers a lazy factory for WebController that hands it the analytics service of the default
 * Firebase app, looked up when the factory runs.
 */
import type { Binding } from '../../../frame/binding';
import { registry } from '../../../frame/controller_registry';
import { platform } from '../../../../platform/platform';
import { WebController } from '../controllers/web_controller';

export class WebBinding implements Binding {
  dependencies(): void {
    registry.lazyPut(WebController, () => {
      const analytics = platform().firebase.defaultApp().analytics();
      return new WebController(analytics);
    });
  }
}
