import { action, observable, type IObservableArray } from 'mobx';

import { Controller } from '../../../frame/controller';
import { openRoute } from '../../../frame/navigation';
import { platform } from '../../../../platform/platform';
import type { Database, DataSnapshot } from '../../../../platform/firebase/firebase_service';
import { SshModel } from '../models/ssh_model';

export const CATALOGUE_PATH = 'korrin/listSSH';

function isMap(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** State of the home screen: the server catalogue, mirrored live from the database. */
export class HomeController extends Controller {
  readonly sshList: IObservableArray<SshModel> = observable.array([], { deep: false });
  readonly database: Database = platform().firebase.defaultApp().database();

  override async onInit(): Promise<void> {
    super.onInit();
    this._getList();
  }

  _getList(): void {
    this.database.ref(CATALOGUE_PATH).onValue((snapshot) => this._onCatalogue(snapshot));
  }

  /** Replaces the catalogue with the event's children, stopping at the first malformed one. */
  private _onCatalogue(snapshot: DataSnapshot): void {
    action(() => this.sshList.clear())();
    for (const child of snapshot.children()) {
      const value = child.value();
      if (!isMap(value)) throw new TypeError(`Catalogue entry "${child.key}" is not a map.`);
      const entry = SshModel.fromJson({ ...value });
      action(() => this.sshList.push(entry))();
    }
  }

  handleClick(entry: SshModel): void {
    openRoute('/webview', entry.toJson());
  }
}
