/*
 * Registers the lazy factory from which the registry builds a BrowserController when one is looked
 * up.
 */
import type { Binding } from '../../../frame/binding';
import { registry } from '../../../frame/controller_registry';
import { BrowserController } from '../controllers/browser_controller';

export class WebviewBinding implements Binding {
  dependencies(): void {
    registry.lazyPut(BrowserController, () => new BrowserController());
  }
}
