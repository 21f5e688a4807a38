import { analyticsConsent } from '../../../analytics/analytics_consent';
import { Controller } from '../../../frame/controller';
import { runDetached } from '../../../../core/error_report';
import { logInfo } from '../../../../core/info_log';
import type { Analytics } from '../../../../platform/firebase/firebase_service';

/** Sends the two fixed events of the analytics test page, once analytics has the consent answer. */
export class WebController extends Controller {
  constructor(readonly analytics: Analytics) {
    super();
  }

  analis(): void {
    logInfo(this, 'analis');
    const consentSet = analyticsConsent().whenSet();
    runDetached(consentSet.then(() => this.analytics.logEvent('ssh_loging', { tormid: 'velmar' })));
    runDetached(consentSet.then(() => this.analytics.logLogin('woi login')));
  }
}
