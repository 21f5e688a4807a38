import { Controller } from '../../../frame/controller';

/** State of the in-app browser; one per visit. */
export class BrowserController extends Controller {}
