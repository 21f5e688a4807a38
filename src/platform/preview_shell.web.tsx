import { observer } from 'mobx-react-lite';
import { startTransition, useEffect, useState, type ReactNode } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { settings } from '../config/settings';
import { detached } from '../core/error_report';
import { SimulatedConsentForm } from './ads/simulated_consent_form.web';
import { previewAds, previewSystemBack } from './default_platform.web';
import { previewIncomingLinks } from './links/preview_incoming_links.web';
import { keepFocusRingsWhole } from './preview/focus_ring.web';
import { keepHiddenPartsInert } from './preview/hidden_is_inert.web';
import { keepMenuKeys } from './preview/menu_keys.web';
import { moveFocusWithModals } from './preview/modal_focus.web';
import { setPhoneWindowSize, simulatePhoneWindow } from './preview/phone_window.web';
import { previewState } from './preview/preview_state.web';

let phoneScreen: Element | null = null;
let stopScreen: (() => void) | undefined;
simulatePhoneWindow(() => phoneScreen);
keepFocusRingsWhole();

function setPhoneScreen(element: Element | null): void {
  if (element === phoneScreen) return;
  stopScreen?.();
  phoneScreen = element;
  if (element === null) {
    stopScreen = undefined;
    return;
  }
  // Made inert first: the focus then moves into a modal part with the rest already out of reach.
  const stops = [keepHiddenPartsInert(element), moveFocusWithModals(element), keepMenuKeys(element)];
  stopScreen = () => stops.forEach((stop) => stop());
}

// One function for every render: a new one each time would have React detach and attach the
// screen's keepers (inertness, modal focus, menu keys) again at each render of the shell.
const phoneScreenRef = (view: View | null): void => setPhoneScreen(view as unknown as Element | null);

const pressBack = detached(() => previewSystemBack.press());

/** Escape is the phone's back key, except in a popup menu, which the toolkit closes on Escape itself. */
function onEscape(event: KeyboardEvent): void {
  if (event.key !== 'Escape' || event.defaultPrevented) return;
  if (phoneScreen?.querySelector('[role="menu"]') != null) return;
  pressBack();
}

// The tester's way to the analytics page, as Android would deliver it.
const testerLink = () => `${settings().app.scheme}://web`;

/**
 * The tags are compared with previewState.locale by exact equality. Its initial 'en-US' marks
 * English at the start; a locale not listed here would mark neither.
 */
const LANGUAGES = [
  { tag: 'en-US', label: 'English' },
  { tag: 'ar-EG', label: 'العربية (RTL)' },
];

/**
 * The panel beside the phone comes after the app's start: it is drawn once the page is first idle
 * (or after a second at the latest), as a transition that the app's own updates go before. Drawn
 * at once, it held up the phone's first frame by its own render and layout.
 */
function useShownOnceIdle(): boolean {
  const [shown, setShown] = useState(false);
  useEffect(() => {
    const idle = requestIdleCallback(detached(() => startTransition(() => setShown(true))), { timeout: 1000 });
    return () => cancelIdleCallback(idle);
  }, []);
  return shown;
}

/** The preview page: the app on a simulated phone, and a panel of the simulated services. */
export function PreviewShell({ children }: { children: ReactNode }) {
  const panelShown = useShownOnceIdle();
  useEffect(() => {
    document.addEventListener('keydown', onEscape);
    return () => document.removeEventListener('keydown', onEscape);
  }, []);
  return (
    <View style={styles.page}>
      <View style={styles.phone} testID="phone">
        <View
          style={styles.screen}
          ref={phoneScreenRef}
          onLayout={(event) => setPhoneWindowSize(event.nativeEvent.layout.width, event.nativeEvent.layout.height)}
        >
          <AppLayer>{children}</AppLayer>
          <InterstitialOverlay />
          <SimulatedConsentForm consent={previewAds.consent} />
          <LeftAppNotice />
        </View>
      </View>
      <PhoneKeys />
      {panelShown ? <ControlPanel /> : null}
    </View>
  );
}

/**
 * The app's own windows. An interstitial, the consent form or the launcher covers them as another
 * activity would: hidden from accessibility meanwhile, and so inert.
 */
const AppLayer = observer(function AppLayer({ children }: { children: ReactNode }) {
  const covered = previewState.ads.showing !== null || previewAds.consent.form !== null || previewSystemBack.left;
  return (
    <View style={styles.fill} aria-hidden={covered}>
      {children}
    </View>
  );
});

// Named by its glyph: a name with "Back" in it would be one more "Back" button beside the app bar's.
const PHONE_BACK_KEY = 'Android ◁ key';

/** The keys beside the phone's screen: Android's back. */
function PhoneKeys() {
  return (
    <View style={styles.keys}>
      <Pressable accessibilityRole="button" accessibilityLabel={PHONE_BACK_KEY} onPress={pressBack} style={styles.key}>
        <Text style={styles.keyGlyph}>◁</Text>
      </Pressable>
      <Text style={styles.keyCaption}>Back (Esc)</Text>
    </View>
  );
}

/** What the phone shows once the back key has left the app from its home screen. */
const LeftAppNotice = observer(function LeftAppNotice() {
  if (!previewSystemBack.left) return null;
  return (
    <View style={styles.left} role="dialog" aria-modal aria-label="Launcher">
      <Text style={styles.leftText}>
        The back key on the home screen left the app, as on Android: it is in the background.
      </Text>
      <Pressable accessibilityRole="button" onPress={() => previewSystemBack.reopen()} style={[styles.choice, styles.leftButton]}>
        <Text style={styles.choiceText}>Open {settings().app.name} again</Text>
      </Pressable>
    </View>
  );
});

const InterstitialOverlay = observer(function InterstitialOverlay() {
  const showing = previewState.ads.showing;
  if (showing === null) return null;
  return (
    <View style={styles.interstitial} role="dialog" aria-modal aria-label="Test interstitial">
      <Pressable accessibilityRole="button" accessibilityLabel="Close ad" onPress={() => previewAds.dismiss()} style={styles.close}>
        <Text style={styles.closeText}>✕</Text>
      </Pressable>
      <Text style={styles.interstitialTitle}>Test Ad</Text>
      <Text style={styles.interstitialText}>Full-screen test interstitial{showing.limited ? ' · limited ads' : ''}</Text>
      <Text style={styles.interstitialUnit}>{showing.adUnitId}</Text>
    </View>
  );
});

/** A toggle of the panel: its state is in its colours and, for a screen reader, in aria-pressed. */
function Choice({ label, selected, onPress }: { label: string; selected: boolean; onPress: () => void }) {
  // React Native's types do not list aria-pressed; react-native-web renders it.
  const pressed = { 'aria-pressed': selected } as object;
  // A press only calls onPress; the look changes when the parent renders again with a new
  // `selected`. React Native skips the false that an unselected choice leaves in the style list.
  return (
    <Pressable
      accessibilityRole="button"
      {...pressed}
      onPress={onPress}
      style={[styles.choice, selected && styles.choiceOn]}
    >
      <Text style={selected ? styles.choiceTextOn : styles.choiceText}>{label}</Text>
    </Pressable>
  );
}

const ControlPanel = observer(function ControlPanel() {
  const ads = previewState.ads;
  return (
    <ScrollView style={styles.panel} contentContainerStyle={styles.panelContent}>
      <Text style={styles.heading} role="heading" aria-level={1}>
        Preview
      </Text>
      <Text style={styles.note}>
        The Android app on a simulated phone. The catalogue comes live from the local database: change it with the
        commands that npm start printed.
      </Text>

      <Text style={styles.section} role="heading" aria-level={2}>Ads</Text>
      <View style={styles.row}>
        <Choice label="Fill" selected={ads.fill} onPress={() => ads.set({ fill: true })} />
        <Choice label="Fail (no fill)" selected={!ads.fill} onPress={() => ads.set({ fill: false })} />
      </View>
      <View style={styles.row}>
        {[0, 600, 3000].map((ms) => (
          <Choice key={ms} label={`${ms} ms`} selected={ads.latencyMs === ms} onPress={() => ads.set({ latencyMs: ms })} />
        ))}
      </View>
      <InfoLogList />

      <Text style={styles.section} role="heading" aria-level={2}>Ad consent</Text>
      <Text style={styles.note}>
        Whether the user is where the law asks for consent to ads (the EEA, the UK, Switzerland). The app asks at its
        next start: reload the page. The decision is kept in this page, as the SDK keeps it on a phone; after
        &quot;Do not consent&quot; the test ads are limited ones.
      </Text>
      <View style={styles.row}>
        {[true, false].map((required) => (
          <Choice
            key={String(required)}
            label={`consent required: ${required ? 'yes' : 'no'}`}
            selected={previewAds.consent.required === required}
            onPress={() => previewAds.consent.setRequired(required)}
          />
        ))}
      </View>

      <Text style={styles.section} role="heading" aria-level={2}>Device language</Text>
      <View style={styles.row}>
        {LANGUAGES.map((l) => (
          <Choice key={l.tag} label={l.label} selected={previewState.locale === l.tag} onPress={() => previewState.setLocale(l.tag)} />
        ))}
      </View>

      <AppIdentity />

      <Text style={styles.section} role="heading" aria-level={2}>For testers</Text>
      <Text style={styles.note}>
        The analytics test page has no button in the app: a link of the app&apos;s scheme opens it, as adb would on
        Android. Starting the preview with ?link={testerLink()} in the address bar does the same.
      </Text>
      <View style={styles.row}>
        <Pressable
          accessibilityRole="button"
          onPress={() => previewIncomingLinks.deliver(testerLink())}
          style={styles.choice}
        >
          <Text style={styles.choiceText}>Open {testerLink()}</Text>
        </Pressable>
      </View>

      <Text style={styles.section} role="heading" aria-level={2}>Links handed to the system</Text>
      {previewState.openedLinks.length === 0 ? <Text style={styles.note}>none yet</Text> : null}
      {previewState.openedLinks.map((url, i) => (
        <Text key={i} style={styles.mono} accessibilityLabel="Opened link">
          {url}
        </Text>
      ))}

      <PrivacyPanel />

      <Text style={styles.section} role="heading" aria-level={2}>Analytics events</Text>
      {previewState.analyticsEvents.length === 0 ? <Text style={styles.note}>none yet</Text> : null}
      {previewState.analyticsEvents.map((e, i) => (
        <Text key={i} style={styles.mono} accessibilityLabel="Analytics event">
          {e.name} {JSON.stringify(e.params)}
        </Text>
      ))}
    </ScrollView>
  );
});

const SIGNALS = ['analytics_storage', 'ad_storage', 'ad_user_data', 'ad_personalization'] as const;

/** Consent mode as the app set it, whether analytics and crash reports collect, and what would be sent. */
const PrivacyPanel = observer(function PrivacyPanel() {
  const signals = previewState.consentSignals;
  return (
    <>
      <Text style={styles.section} role="heading" aria-level={2}>Analytics consent</Text>
      <Text style={styles.note}>
        Consent mode as the app set it from the consent answer (before it: every type denied), and whether analytics
        collects at all (off before the answer).
      </Text>
      {SIGNALS.map((kind) => (
        <Text key={kind} style={styles.mono} accessibilityLabel="Consent signal">
          {kind}: {signals === null ? 'denied (default)' : signals[kind] ? 'granted' : 'denied'}
        </Text>
      ))}
      <Text style={styles.mono} accessibilityLabel="Analytics collection">
        analytics collection: {previewState.analyticsCollection ? 'on' : 'off'}
      </Text>

      <Text style={styles.section} role="heading" aria-level={2}>Crash reports</Text>
      <Text style={styles.note}>
        What the app would send to Crashlytics: only while the consent answer allows it, and only the error&apos;s kind,
        message and stack, with page addresses cut to their hosts.
      </Text>
      <Text style={styles.mono} accessibilityLabel="Crash collection">
        crash collection: {previewState.crashCollection ? 'on' : 'off'}
      </Text>
      {previewState.crashReports.length === 0 ? <Text style={styles.note}>none sent</Text> : null}
      {previewState.crashReports.map((report, i) => (
        <Text key={i} style={styles.mono} accessibilityLabel="Crash report">
          {report.name}: {report.message}
        </Text>
      ))}
    </>
  );
});

/** Who the app is, from the build's settings: what the launcher and Google Play show. */
function AppIdentity() {
  const { name, androidPackage, scheme, storeDeveloper } = settings().app;
  const rows = [
    ['Name', name],
    ['Package id', androidPackage],
    ['Link scheme', `${scheme}://`],
    ['Google Play developer', storeDeveloper],
  ];
  return (
    <>
      <Text style={styles.section} role="heading" aria-level={2}>App identity</Text>
      {rows.map(([label, value]) => (
        <Text key={label} style={styles.mono} accessibilityLabel={`App identity: ${label}`}>
          {label}: {value}
        </Text>
      ))}
    </>
  );
}

/** The app's info log, newest first: ad loads, impressions, failures and consent, as they happen. */
const InfoLogList = observer(function InfoLogList() {
  const lines = previewState.infoLines;
  return (
    <>
      <Text style={styles.section} role="heading" aria-level={2}>Info log (newest first)</Text>
      {lines.length === 0 ? <Text style={styles.note}>none yet</Text> : null}
      <ScrollView style={styles.log} nestedScrollEnabled>
        {lines
          .map((line, i) => ({ line, i }))
          .reverse()
          .map(({ line, i }) => (
            <Text key={i} style={styles.mono} accessibilityLabel="Info line">
              {line}
            </Text>
          ))}
      </ScrollView>
    </>
  );
});

const styles = StyleSheet.create({
  page: {
    flex: 1,
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'center',
    alignItems: 'flex-start',
    backgroundColor: '#dfe3e8',
    padding: 24,
    gap: 24,
    minHeight: '100%',
  },
  fill: { flex: 1 },
  keys: { alignItems: 'center', gap: 4, paddingTop: 24 },
  key: { width: 48, height: 48, borderRadius: 24, backgroundColor: '#1b1b1f', alignItems: 'center', justifyContent: 'center' },
  keyGlyph: { color: '#fff', fontSize: 20 },
  keyCaption: { color: '#3c4043', fontSize: 11 },
  left: { ...StyleSheet.absoluteFill, backgroundColor: '#e8eaed', alignItems: 'center', justifyContent: 'center', gap: 16, padding: 24 },
  leftText: { color: '#202124', fontSize: 15, textAlign: 'center' },
  leftButton: { backgroundColor: '#fff' },
  phone: { width: 384, height: 792, borderRadius: 36, backgroundColor: '#1b1b1f', padding: 12 },
  screen: { flex: 1, borderRadius: 24, overflow: 'hidden', backgroundColor: '#fff' },
  interstitial: {
    ...StyleSheet.absoluteFill,
    backgroundColor: '#202124',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 12,
  },
  close: { position: 'absolute', top: 16, right: 16, padding: 8 },
  closeText: { color: '#fff', fontSize: 22 },
  interstitialTitle: { color: '#f9ab00', fontSize: 28, fontWeight: 'bold' },
  interstitialText: { color: '#fff', fontSize: 16 },
  interstitialUnit: { color: '#9aa0a6', fontSize: 12 },
  panel: { width: 360, maxHeight: 792, backgroundColor: '#fff', borderRadius: 12 },
  panelContent: { padding: 16, gap: 8 },
  heading: { fontSize: 20, fontWeight: 'bold' },
  section: { fontSize: 15, fontWeight: 'bold', marginTop: 12 },
  note: { color: '#5f6368', fontSize: 13 },
  row: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  choice: { borderWidth: 1, borderColor: '#1a73e8', borderRadius: 16, paddingHorizontal: 12, paddingVertical: 6 },
  choiceOn: { backgroundColor: '#1a73e8' },
  choiceText: { color: '#1a73e8' },
  choiceTextOn: { color: '#fff' },
  mono: { fontFamily: 'monospace', fontSize: 12 },
  log: { maxHeight: 240 },
});
