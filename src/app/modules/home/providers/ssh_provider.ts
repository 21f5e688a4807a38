import { Controller } from '../../../frame/controller';

/** HTTP provider of the home module; registered with the home route, never looked up. */
export class SshProvider extends Controller {}
