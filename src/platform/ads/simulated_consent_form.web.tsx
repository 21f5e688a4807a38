import { observer } from 'mobx-react-lite';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { SimulatedConsent } from './simulated_consent.web';

/** The preview's stand-in for Google's consent message, over the app on the phone. */
export const SimulatedConsentForm = observer(function SimulatedConsentForm({ consent }: { consent: SimulatedConsent }) {
  if (consent.form === null) return null;
  return (
    <View style={styles.scrim}>
      <View style={styles.card} role="dialog" aria-modal aria-label="Consent form">
        <Text style={styles.badge}>Test consent message</Text>
        <Text style={styles.title}>Marvolin asks for your consent to use your personal data</Text>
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
      </View>
    </View>
  );
});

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
});
