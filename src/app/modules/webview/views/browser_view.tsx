import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useNavigation, useRoute } from '@react-navigation/native';
import { observer } from 'mobx-react-lite';
import { StyleSheet, View } from 'react-native';
import { Appbar, ProgressBar, Snackbar } from 'react-native-paper';

import { detached } from '../../../../core/error_report';
import { platform } from '../../../../platform/platform';
import type { PageFileOffer } from '../../../../platform/webview/page_files';
import type { WebViewSettings, WebViewTexts } from '../../../../platform/webview/web_view_service';
import { BannerSlot } from '../../../ads/banner_slot';
import { BackAction } from '../../../frame/back_action';
import { showDialog } from '../../../frame/navigation';
import { useRouteArgText } from '../../../frame/route_args';
import { useController } from '../../../frame/route_context';
import { BrowserController } from '../controllers/browser_controller';
import { DownloadDialog } from './download_dialog';
import { HTTP_SAVE_QUESTION, noticeText, STORAGE_REFUSED } from './download_texts';
import { ERROR_TITLE, ErrorDialog } from './error_dialog';

export const PROGRESS_COLOR = '#F44336';

const WEB_VIEW_SETTINGS: WebViewSettings = {
  javaScriptEnabled: true,
  zoomEnabled: true,
  mediaPlaybackRequiresUserAction: true,
  allowsInlineMediaPlayback: false,
  allowsBackForwardNavigationGestures: true,
  remoteDebuggingEnabled: false,
};

const WEB_VIEW_TEXTS: WebViewTexts = { saveQuestion: HTTP_SAVE_QUESTION, storageRefused: STORAGE_REFUSED };

/**
 * The in-app browser: the entry's name, a refresh action, the load progress, the banner slot
 * and the entry's site. Back leaves the screen (after any dialogs); it never steps back in the site.
 */
export function BrowserView() {
  const controller = useController(BrowserController);
  // The first build's lookup creates this visit's controller and starts it.
  controller();
  // The route's own arguments: the current ones are a dialog's while one is open.
  const title = useRouteArgText('name');
  const url = useRouteArgText('url');
  const navigation = useNavigation();
  const route = useRoute();
  // A page that fails while the screen is already being left opens nothing over the next one.
  const stillOpen = () => navigation.getState()?.routes.some((r) => r.key === route.key) === true;
  const { WebView } = platform().webView;
  // Asked in a dialog above the screen; a file offered while the screen is being left is dropped.
  const offerPageFile = async (offer: PageFileOffer) => {
    const visit = controller();
    if (offer.kind !== 'file') {
      visit.refuseUnsaved(offer);
      return;
    }
    if (!stillOpen()) return;
    const { name, site } = offer.file;
    const answer = await showDialog(() => <DownloadDialog name={name} site={site} />);
    if (answer === true) await visit.savePageFile(offer.file);
  };

  return (
    <View style={styles.fill}>
      <Appbar.Header>
        <BackAction />
        <Appbar.Content title={title} />
        <Appbar.Action
          accessibilityLabel="Refresh"
          icon={({ size, color }) => <MaterialIcons name="refresh" size={size} color={color} />}
          onPress={detached(() => controller().refresh())}
        />
      </Appbar.Header>
      <ProgressRegion controller={controller} />
      <BannerSlot controller={BrowserController} />
      <WebView
        initialUrl={url}
        settings={WEB_VIEW_SETTINGS}
        texts={WEB_VIEW_TEXTS}
        style={styles.fill}
        // Each event finds this route's controller when it arrives; once that is gone the
        // lookup throws, and the event is dropped and reported.
        onCreated={detached((handle) => controller().setWebC(handle))}
        onProgress={detached((percent) => controller().setProgress(percent))}
        onPageFinished={detached(() => controller().setProgress(0))}
        onMainFrameError={detached(() => {
          controller();
          if (stillOpen()) void showDialog(() => <ErrorDialog />, ERROR_TITLE);
        })}
        onPageFile={detached(offerPageFile)}
      />
      <NoticeRegion controller={controller} />
    </View>
  );
}

/** A red bar across the width while a page loads; nothing, and no space, otherwise. */
const ProgressRegion = observer(function ProgressRegion({ controller }: { controller: () => BrowserController }) {
  const value = controller().progress.get();
  if (!(value > 0)) return null;
  return (
    // A fixed height: on the web the bar would take its parent's whole height.
    <View style={styles.progress} testID="page-progress">
      <ProgressBar progress={value} color={PROGRESS_COLOR} style={styles.progress} />
    </View>
  );
});

/** One short message at the foot of the screen about a file the page made. */
const NoticeRegion = observer(function NoticeRegion({ controller }: { controller: () => BrowserController }) {
  const notice = controller().notice.get();
  return (
    <Snackbar visible={notice !== null} onDismiss={detached(() => controller().dismissNotice())}>
      {notice === null ? '' : noticeText(notice)}
    </Snackbar>
  );
});

const styles = StyleSheet.create({
  fill: { flex: 1 },
  progress: { height: 4 },
});
