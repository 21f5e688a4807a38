/*
 * Hands the registry factories for the home screen's controller and provider; the page host runs
 * this once, at the route's first build.
 */
import type { Binding } from '../../../frame/binding';
import { registry } from '../../../frame/controller_registry';
import { HomeController } from '../controllers/home_controller';
import { SshProvider } from '../providers/ssh_provider';

export class HomeBinding implements Binding {
  dependencies(): void {
    registry.lazyPut(HomeController, () => new HomeController());
    registry.lazyPut(SshProvider, () => new SshProvider());
  }
}
