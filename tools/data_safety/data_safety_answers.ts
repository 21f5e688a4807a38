// What Google Play's Data safety form and its ads declaration ask, answered from the app's own
// configuration: the SDKs that package.json brings in, what firebase.json turns off until consent,
// and what the release manifest that prebuild made says. Each answer names where it comes from.
// What each SDK collects is as Google's published data disclosures for them say (the Google Mobile
// Ads SDK's, Google Analytics for Firebase's, Crashlytics'): check them again when an SDK changes.

export interface DataSafetyInputs {
  /** package.json's dependencies: what ships in the app. */
  readonly dependencies: Readonly<Record<string, string>>;
  /** firebase.json's "react-native" keys. */
  readonly firebase: Readonly<Record<string, unknown>>;
  /** android/app/src/main/AndroidManifest.xml and, when there, android/app/src/release/AndroidManifest.xml. */
  readonly mainManifest: string;
  /**
   * Null when the release has no manifest of its own; it then counts as removing no permission.
   */
  readonly releaseManifest: string | null;
  readonly app: { readonly name: string; readonly androidPackage: string; readonly versionName: string; readonly versionCode: number };
  readonly databaseURL: string;
}

export interface Answer {
  readonly question: string;
  readonly answer: string;
  readonly sources: readonly string[];
}

/**
 * One row of the form, merged from every SDK that collects the type.
 */
export interface DataTypeAnswer {
  /** Play's category and data type, as the form names them. */
  readonly category: string;
  readonly type: string;
  /**
   * True in each row that mergedDataTypes makes: a type that no SDK collects gets no row rather
   * than a false one.
   */
  readonly collected: boolean;
  readonly shared: boolean;
  /** Whether the user can choose that it is not collected. */
  readonly optional: boolean;
  readonly purposes: readonly string[];
  /**
   * The SDKs that collect the type, without duplicates, in the order in which dataSafetyAnswers
   * lists its collectors.
   */
  readonly by: readonly string[];
  /** How the user's consent gates it. */
  readonly consent: readonly string[];
  readonly sources: readonly string[];
}

/**
 * The whole result, as plain data that can go out as JSON or through dataSafetyText. The order
 * within each list is the order in which it is printed.
 */
export interface DataSafety {
  readonly app: DataSafetyInputs['app'];
  readonly ads: readonly Answer[];
  readonly overview: readonly Answer[];
  readonly dataTypes: readonly DataTypeAnswer[];
  readonly notes: readonly string[];
}

/**
 * These names must equal the keys in package.json to the letter: they decide whether an SDK counts
 * as present, and version looks its number up by them.
 */
const ADS = 'react-native-google-mobile-ads';
const ANALYTICS = '@react-native-firebase/analytics';
const CRASHLYTICS = '@react-native-firebase/crashlytics';
const DATABASE = '@react-native-firebase/database';
const WEB_VIEW = 'react-native-webview';

/**
 * Merging compares purposes as plain strings, so two spellings of one purpose would both be listed
 * in a row.
 */
const ADVERTISING = 'Advertising or marketing';
const ANALYTICS_PURPOSE = 'Analytics';
const FRAUD = 'Fraud prevention, security, and compliance';
const FUNCTIONALITY = 'App functionality';

/**
 * What one SDK does with one data type, before merging. The SDK's name, consent lines and sources
 * apply to all its types and so are kept once, on the Collector.
 */
type Collection = Omit<DataTypeAnswer, 'by' | 'consent' | 'sources' | 'purposes' | 'collected'> & {
  readonly purposes: readonly string[];
};

interface Collector {
  readonly by: string;
  readonly collects: readonly Collection[];
  readonly consent: readonly string[];
  /**
   * The package.json line has to come first: the overview cites only the first source of each SDK.
   */
  readonly sources: readonly string[];
}

/** The value of a meta-data item of the manifest, or undefined. */
function metaData(manifest: string, name: string): string | undefined {
  // Works on the manifest's text: "[^>]*" also runs over line breaks, so an element may span
  // several lines with its attributes in any order. The closing quote in the search keeps a longer
  // name from matching, and the first element with the name wins.
  const element = [...manifest.matchAll(/<meta-data\b[^>]*>/g)].map((m) => m[0]).find((e) => e.includes(`android:name="${name}"`));
  // An element without an android:value gives undefined, just as a missing element does. The
  // callers compare with "true" or "false", so both cases count as not set.
  return element === undefined ? undefined : /android:value="([^"]*)"/.exec(element)?.[1];
}

/** Whether a manifest removes the permission from what the libraries merge in. */
function removesPermission(manifest: string | null, name: string): boolean {
  // Name and removal mark must stand in the same element, so removing another permission doesn't
  // count. A null manifest is searched as empty text and gives false.
  return [...(manifest ?? '').matchAll(/<uses-permission\b[^>]*>/g)].some((m) => m[0].includes(`android:name="${name}"`) && m[0].includes('tools:node="remove"'));
}

function asksPermission(manifest: string, prefix: string): boolean {
  // An element marked for removal names the permission without asking for it, so it is passed
  // over.
  return [...manifest.matchAll(/<uses-permission\b[^>]*android:name="([^"]+)"[^>]*>/g)].some((m) => m[1]!.startsWith(prefix) && !m[0].includes('tools:node="remove"'));
}

/**
 * Call it only for a dependency that is present, or the text would end in "undefined". The version
 * is the string from package.json as written there, for example "package.json:
 * react-native-webview 13.16.1".
 */
function version(inputs: DataSafetyInputs, name: string): string {
  return `package.json: ${name} ${inputs.dependencies[name]}`;
}

/**
 * The manifests change only the consent lines and the sources here; the data types and their flags
 * stay the same whatever the configuration says.
 */
function adsCollector(inputs: DataSafetyInputs): Collector {
  const delayed = metaData(inputs.mainManifest, 'com.google.android.gms.ads.DELAY_APP_MEASUREMENT_INIT') === 'true';
  const noAdId = removesPermission(inputs.releaseManifest, 'com.google.android.gms.permission.AD_ID') || removesPermission(inputs.mainManifest, 'com.google.android.gms.permission.AD_ID');
  // Spread into each of the four types below. Because optional is false, merging makes these types
  // required even when every other SDK that collects them waits for consent.
  const shared = { shared: true, optional: false, purposes: [ADVERTISING, ANALYTICS_PURPOSE, FRAUD] };
  return {
    by: 'Google Mobile Ads SDK',
    collects: [
      { category: 'Location', type: 'Approximate location', ...shared },
      { category: 'App activity', type: 'App interactions', ...shared },
      { category: 'App info and performance', type: 'Diagnostics', ...shared },
      { category: 'Device or other IDs', type: 'Device or other IDs', ...shared },
    ],
    consent: [
      'asked first: the ads SDK starts, and requests ads, only once the consent answer allows it (canRequestAds)',
      'a refusal is an answer: limited ads are served, without personalisation',
      ...(delayed ? ["the SDK's app measurement waits for the SDK's start (DELAY_APP_MEASUREMENT_INIT)"] : []),
      noAdId ? 'the release removes the AD_ID permission: no advertising ID' : 'the advertising ID goes out unless the user deletes it in Android settings',
    ],
    sources: [
      version(inputs, ADS),
      ...(delayed ? ['AndroidManifest.xml: com.google.android.gms.ads.DELAY_APP_MEASUREMENT_INIT = true'] : []),
      "Google's data disclosure for the Google Mobile Ads SDK: IP address (approximate location), product interactions, diagnostics, device identifiers; collected and shared",
    ],
  };
}

/**
 * One flag decides whether all three types are optional: the automatic collection in
 * firebase.json. The two consent mode defaults in the manifest only add consent lines and sources;
 * they don't make a type optional.
 */
function analyticsCollector(inputs: DataSafetyInputs): Collector {
  // Only the boolean false counts as off. A missing key, or the string "false", leaves collection
  // on and the types required. A key set to true changes no answer but is still cited among the
  // sources.
  const autoOff = inputs.firebase.analytics_auto_collection_enabled === false;
  // Without this item in the manifest the storage isn't reported as denied, and both its consent
  // line and its source are left out.
  const storageDenied = metaData(inputs.mainManifest, 'google_analytics_default_allow_analytics_storage') === 'false';
  const adStorageDenied = metaData(inputs.mainManifest, 'google_analytics_default_allow_ad_storage') === 'false';
  const optional = autoOff;
  const purposes = [ANALYTICS_PURPOSE];
  return {
    by: 'Google Analytics for Firebase',
    collects: [
      { category: 'App activity', type: 'App interactions', shared: false, optional, purposes },
      { category: 'Device or other IDs', type: 'Device or other IDs', shared: false, optional, purposes },
      { category: 'Location', type: 'Approximate location', shared: false, optional, purposes },
    ],
    consent: [
      autoOff ? 'collection is off until the user consents (firebase.json analytics_auto_collection_enabled = false)' : 'events go out from the start; only their identifiers wait for consent',
      ...(storageDenied ? ['analytics storage is denied until consent (consent mode): no app instance ID before it'] : []),
      ...(adStorageDenied ? ['ad storage is denied until consent (consent mode)'] : []),
    ],
    sources: [
      version(inputs, ANALYTICS),
      ...(inputs.firebase.analytics_auto_collection_enabled !== undefined
        ? [`firebase.json: react-native.analytics_auto_collection_enabled = ${String(inputs.firebase.analytics_auto_collection_enabled)}`]
        : []),
      ...(storageDenied ? ['AndroidManifest.xml: google_analytics_default_allow_analytics_storage = false'] : []),
      ...(adStorageDenied ? ['AndroidManifest.xml: google_analytics_default_allow_ad_storage = false'] : []),
      "Google's data disclosure for Google Analytics for Firebase: app instance ID, advertising ID, approximate location from a masked IP address, app lifecycle events",
    ],
  };
}

/**
 * Crash logs come from this SDK alone, so its own flag settles whether they are optional.
 * Diagnostics and device IDs are also collected by the ads SDK and stay required when that is
 * present.
 */
function crashlyticsCollector(inputs: DataSafetyInputs): Collector {
  // As with analytics, only the boolean false turns collection off; a missing key means that
  // reports go out from the start.
  const autoOff = inputs.firebase.crashlytics_auto_collection_enabled === false;
  const purposes = [FUNCTIONALITY, ANALYTICS_PURPOSE];
  return {
    by: 'Firebase Crashlytics',
    collects: [
      { category: 'App info and performance', type: 'Crash logs', shared: false, optional: autoOff, purposes },
      { category: 'App info and performance', type: 'Diagnostics', shared: false, optional: autoOff, purposes },
      { category: 'Device or other IDs', type: 'Device or other IDs', shared: false, optional: autoOff, purposes },
    ],
    consent: [autoOff ? 'crash reports are collected only once the user consents (firebase.json crashlytics_auto_collection_enabled = false)' : 'crash reports go out from the start'],
    sources: [
      version(inputs, CRASHLYTICS),
      ...(inputs.firebase.crashlytics_auto_collection_enabled !== undefined
        ? [`firebase.json: react-native.crashlytics_auto_collection_enabled = ${String(inputs.firebase.crashlytics_auto_collection_enabled)}`]
        : []),
      "Google's data disclosure for Crashlytics: crash logs, stack traces and diagnostics, an installation identifier",
    ],
  };
}

/** Per data type of the form: every collector's answer merged (shared if any shares, optional only if all are). */
function mergedDataTypes(collectors: readonly Collector[]): DataTypeAnswer[] {
  // A Map keeps the order in which keys were first added, and replacing a value doesn't move its
  // key. With all three SDKs the rows are the four of the ads SDK in its own order, then Crash
  // logs, the only type it doesn't bring.
  const merged = new Map<string, DataTypeAnswer>();
  for (const collector of collectors) {
    for (const entry of collector.collects) {
      const key = `${entry.category} / ${entry.type}`;
      // Undefined the first time a type turns up. The defaults below then have no effect on the
      // result: false for "any shares", true for "all are optional". For device IDs, ads (shared,
      // required) followed by gated analytics (not shared, optional) gives shared = true || false
      // = true and optional = false && true = false.
      const before = merged.get(key);
      // Keeps the first occurrence of each string, in order, and returns a new array, so the lists
      // shared between entries are never changed.
      const union = (a: readonly string[], b: readonly string[]) => [...new Set([...a, ...b])];
      merged.set(key, {
        category: entry.category,
        type: entry.type,
        collected: true,
        shared: (before?.shared ?? false) || entry.shared,
        optional: (before?.optional ?? true) && entry.optional,
        purposes: union(before?.purposes ?? [], entry.purposes),
        by: union(before?.by ?? [], [collector.by]),
        consent: union(before?.consent ?? [], collector.consent.map((line) => `${collector.by}: ${line}`)),
        sources: union(before?.sources ?? [], collector.sources),
      });
    }
  }
  // Without collectors the list is empty, which the overview reads as "No" to collecting any data.
  return [...merged.values()];
}

/**
 * Works from its inputs alone and reads no file, so the same configuration gives the same answers.
 * Each SDK found in the dependencies becomes a collector; the collectors are merged into the data
 * types, and the overview is then drawn from both.
 */
export function dataSafetyAnswers(inputs: DataSafetyInputs): DataSafety {
  // Being listed is enough: neither the version nor whether the app calls the SDK plays a part.
  const has = (name: string) => Object.hasOwn(inputs.dependencies, name);
  const collectors = [
    ...(has(ADS) ? [adsCollector(inputs)] : []),
    ...(has(ANALYTICS) ? [analyticsCollector(inputs)] : []),
    ...(has(CRASHLYTICS) ? [crashlyticsCollector(inputs)] : []),
  ];
  // Has to come before the overview, whose first answer depends on whether any type was found.
  const dataTypes = mergedDataTypes(collectors);
  const usesAdId = has(ADS) && !removesPermission(inputs.releaseManifest, 'com.google.android.gms.permission.AD_ID');
  const https = inputs.databaseURL.startsWith('https://');

  const ads: Answer[] = [
    {
      question: 'Ads: does your app contain ads?',
      answer: has(ADS) ? 'Yes' : 'No',
      sources: has(ADS) ? [version(inputs, ADS), 'settings: EXPO_PUBLIC_AD_UNIT_* (a banner and an interstitial on each of the two screens)'] : ['package.json: no ads SDK'],
    },
    {
      question: 'Advertising ID: does your app use an advertising ID?',
      answer: usesAdId ? `Yes, for: ${[ADVERTISING, ANALYTICS_PURPOSE, FRAUD].join('; ')}` : 'No',
      sources: usesAdId
        ? [version(inputs, ADS), 'the ads SDK declares com.google.android.gms.permission.AD_ID, and the release manifest does not remove it']
        : ['the release manifest removes com.google.android.gms.permission.AD_ID'],
    },
  ];

  // These answers cover the app as a whole. Questions and answers are printed word for word, and
  // the tests find an answer by its exact question, so a new wording has to be changed there too.
  const overview: Answer[] = [
    {
      question: 'Does your app collect or share any of the required user data types?',
      answer: dataTypes.length > 0 ? 'Yes' : 'No',
      sources: collectors.length > 0 ? collectors.map((c) => c.sources[0]!) : ['package.json: no SDK that collects user data'],
    },
    {
      question: 'Is all of the user data collected by your app encrypted in transit?',
      answer: https ? 'Yes' : 'No',
      sources: [
        ...collectors.map((c) => `${c.by}: sends over TLS (its data disclosure)`),
        ...(has(DATABASE) ? [`settings: EXPO_PUBLIC_FIREBASE_DATABASE_URL is ${https ? 'an https' : 'not an https'} address`] : []),
      ],
    },
    {
      question: 'Do you provide a way for users to request that their data is deleted?',
      answer: 'No: the app has no accounts and keeps no data of its own about its users (the SDKs above keep theirs; say how a user reaches you, or the SDKs\' own controls, in the privacy policy)',
      sources: ['the app has no sign-in and writes nothing to the database (it only reads the catalogue)'],
    },
  ];

  // What the app does not collect. Each note depends on the configuration, so the list can stay
  // empty.
  const notes: string[] = [];
  if (has(DATABASE)) notes.push(`Realtime Database (${version(inputs, DATABASE)}): the app only reads the catalogue and the countdown setting; it sends no user data.`);
  if (has(WEB_VIEW)) {
    // Looks at the main manifest only. Without the attribute the note still appears, but says
    // nothing about backups.
    const backup = /android:allowBackup="false"/.test(inputs.mainManifest);
    notes.push(
      `In-app browser (${version(inputs, WEB_VIEW)}): the app reads nothing of the pages it shows and sends nothing about them; their cookies stay in the web view on the phone${backup ? ' and out of backups (AndroidManifest.xml: allowBackup = false, data extraction rules)' : ''}. What the sites themselves collect is theirs to declare.`,
    );
  }
  if (!asksPermission(inputs.mainManifest, 'android.permission.ACCESS_')) {
    notes.push('No location permission (AndroidManifest.xml): "Approximate location" is what the SDKs derive from the IP address.');
  }
  return { app: inputs.app, ads, overview, dataTypes, notes };
}

/** The answers as a publisher reads them beside the Play Console. */
export function dataSafetyText(safety: DataSafety): string {
  // Gathered line by line and joined at the end; each empty string becomes the blank line between
  // two blocks. As the last entry is empty, the text already ends in a line break.
  const lines: string[] = [
    `Google Play: Data safety and ads declaration for ${safety.app.name} (${safety.app.androidPackage}, version ${safety.app.versionName}, code ${safety.app.versionCode})`,
    '',
  ];
  // Indents the answer by two spaces and its sources by four, so that the question stands out at
  // the margin.
  const answer = (a: Answer) => {
    lines.push(`${a.question}`, `  ${a.answer}`, ...a.sources.map((s) => `    source: ${s}`), '');
  };
  lines.push('== App content: Ads, Advertising ID', '');
  safety.ads.forEach(answer);
  lines.push('== Data safety: data collection and security', '');
  safety.overview.forEach(answer);
  lines.push('== Data safety: data types (tick each; for each: collected, shared, optional, purposes)', '');
  // "collected: yes" and "processed ephemerally: no" are fixed text, not read from the row. The
  // first holds because mergedDataTypes makes rows for collected types only; a row with collected
  // set to false would be printed wrongly.
  for (const t of safety.dataTypes) {
    lines.push(
      `${t.category} > ${t.type}`,
      `  collected: yes; shared: ${t.shared ? 'yes' : 'no'}; processed ephemerally: no; ${t.optional ? 'optional: yes (users can choose)' : 'optional: no (collection is required)'}`,
      `  purposes: ${t.purposes.join('; ')}`,
      `  by: ${t.by.join(', ')}`,
      ...t.consent.map((c) => `  consent: ${c}`),
      ...t.sources.map((s) => `    source: ${s}`),
      '',
    );
  }
  // The heading goes in together with its notes, so an empty list leaves no bare heading at the
  // end.
  if (safety.notes.length > 0) lines.push('== Not collected', '', ...safety.notes.map((n) => `- ${n}`), '');
  return lines.join('\n');
}
