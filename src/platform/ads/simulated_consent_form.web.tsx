/*
 * Shows a consent dialog over the app while `consent.form` is not null, and hands the user's
 * answer to `consent.answer`. The first page answers true or false directly, or switches local
 * state to a second page, which answers with a list of purposes and Google as the only vendor.
 * Nothing here closes the dialog: being an observer, the component renders again when the
 * observable `form` changes, and disappears once that is null. Switch positions stay local to the
 * second page until they are confirmed.
 */
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { Pressable, StyleSheet, Switch, Text, View } from 'react-native';

import { settings } from '../../config/settings';
import { GOOGLE_VENDOR_ID } from './consent_service';
import type { SimulatedConsent } from './simulated_consent.web';

// The purposes the app's signals read, with the TCF's names; the others are consented to with
// Google under "Manage options" as well, so each row changes only what it names.
const MANAGED_PURPOSES: readonly (readonly [number, string])[] = [
  [1, 'Store and/or access information on a device'],
  [3, 'Create profiles for personalised advertising'],
  [4, 'Use profiles to select personalised advertising'],
  [7, 'Measure advertising performance'],
  [8, 'Measure content performance'],
  [9, 'Understand audiences through statistics'],
  [10, 'Develop and improve services'],
];
/**
 * Together with the rows above, these cover 1 to 11 without overlap. A purpose in neither list
 * would be missing from each managed answer, and one in both would appear there twice.
 */
const OTHER_PURPOSES = [2, 5, 6, 11];

/** The preview's stand-in for Google's consent message, over the app on the phone. */
export const SimulatedConsentForm = observer(function SimulatedConsentForm({ consent }: { consent: SimulatedConsent }) {
  const [managing, setManaging] = useState(false);
  // This return has to stay below `useState`, since React needs the same hooks to run at each
  // render, with or without a form.
  if (consent.form === null) return null;
  // The page is reset before answering because rendering null keeps this component's state:
  // otherwise the next form would open on the options instead of the first page.
  if (managing) return <ManageOptions onConfirm={(purposes) => (setManaging(false), consent.answer({ purposes, vendors: [GOOGLE_VENDOR_ID] }))} />;
  return (
    <View style={styles.scrim}>
      <View style={styles.card} role="dialog" aria-modal aria-label="Consent form">
        <Text style={styles.badge}>Test consent message</Text>
        <Text style={styles.title}>{settings().app.name} asks for your consent to use your personal data</Text>
        <Text style={styles.text}>
          Ads in this app may store and read information on your device, and use data about you to choose the ads
          you see and to measure them. You can change your choice at any time under Privacy settings in the menu.
        </Text>
        <Pressable accessibilityRole="button" onPress={() => consent.answer(true)} style={[styles.button, styles.consent]}>
          <Text style={styles.consentText}>Consent</Text>
        </Pressable>
        <Pressable accessibilityRole="button" onPress={() => consent.answer(false)} style={styles.button}>
          <Text style={styles.refuseText}>Do not consent</Text>
        </Pressable>
        <Pressable accessibilityRole="button" onPress={() => setManaging(true)} style={styles.button}>
          <Text style={styles.refuseText}>Manage options</Text>
        </Pressable>
      </View>
    </View>
  );
});

/** The message's second page: one switch per purpose, all on to begin with. */
function ManageOptions({ onConfirm }: { onConfirm: (purposes: number[]) => void }) {
  // Holds the refused purposes, so the empty set means all switches are on. The page mounts anew
  // each time it is opened, which drops earlier refusals.
  const [off, setOff] = useState<ReadonlySet<number>>(new Set());
  const toggle = (purpose: number) =>
    setOff((now) => {
      const next = new Set(now);
      // `delete` returns false when the purpose was not in the set, and only then is it added, so
      // one call flips the switch either way. It works on a copy because React skips the update
      // when it gets the same set back.
      if (!next.delete(purpose)) next.add(purpose);
      return next;
    });
  // The comparator is needed because a plain sort compares numbers as text and would put 10 before
  // 2. With 3 and 10 switched off the result is 1, 2, 4, 5, 6, 7, 8, 9, 11.
  const chosen = () => [...MANAGED_PURPOSES.map(([purpose]) => purpose), ...OTHER_PURPOSES].filter((p) => !off.has(p)).sort((a, b) => a - b);
  return (
    <View style={styles.scrim}>
      <View style={styles.card} role="dialog" aria-modal aria-label="Consent form">
        <Text style={styles.badge}>Test consent message</Text>
        <Text style={styles.title}>Manage your data</Text>
        {MANAGED_PURPOSES.map(([purpose, name]) => (
          <View key={purpose} style={styles.row}>
            <Text style={styles.purpose}>{name}</Text>
            <Switch accessibilityLabel={name} value={!off.has(purpose)} onValueChange={() => toggle(purpose)} />
          </View>
        ))}
        <Pressable accessibilityRole="button" onPress={() => onConfirm(chosen())} style={[styles.button, styles.consent]}>
          <Text style={styles.consentText}>Confirm choices</Text>
        </Pressable>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  scrim: {
    ...StyleSheet.absoluteFill,
    backgroundColor: 'rgba(0,0,0,0.45)',
    justifyContent: 'flex-end',
  },
  card: { backgroundColor: '#fff', borderTopLeftRadius: 16, borderTopRightRadius: 16, padding: 20, gap: 12 },
  badge: { color: '#5f6368', fontSize: 11, textTransform: 'uppercase' },
  title: { fontSize: 18, fontWeight: 'bold', color: '#202124' },
  text: { fontSize: 14, color: '#3c4043' },
  button: { borderRadius: 20, borderWidth: 1, borderColor: '#1a73e8', paddingVertical: 10, alignItems: 'center' },
  consent: { backgroundColor: '#1a73e8' },
  consentText: { color: '#fff', fontWeight: 'bold' },
  refuseText: { color: '#1a73e8', fontWeight: 'bold' },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 8 },
  purpose: { flex: 1, fontSize: 13, color: '#3c4043' },
});
