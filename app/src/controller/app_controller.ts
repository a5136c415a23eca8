import { Controller } from '../platform/registry';
import { Logger } from '../platform/log';

/** The one central controller: shared observable state and the start-up flow. */
export class AppController extends Controller {
  readonly log = Logger.named('AppController');
}
