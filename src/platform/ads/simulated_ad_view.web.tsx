import { observer } from 'mobx-react-lite';
import { StyleSheet, Text, View } from 'react-native';

import type { AdViewProps } from './ads_service';
import type { SimulatedBanner } from './simulated_ads.web';

/** A labelled test banner of the banner's size (limited after a refusal); blank until loaded and after disposal. */
export const SimulatedAdView = observer(function SimulatedAdView({ ad }: AdViewProps) {
  const banner = ad as SimulatedBanner;
  if (banner.state !== 'loaded') return <View style={styles.fill} />;
  return (
    <View style={styles.fill} accessibilityLabel={banner.limited ? 'Test banner, limited ads' : 'Test banner'}>
      <View style={[styles.banner, { width: banner.size.width, height: banner.size.height }]}>
        <Text style={styles.badge}>Test Ad</Text>
        <Text style={styles.label}>
          Test banner {banner.size.width}×{banner.size.height}
          {banner.limited ? ' · limited ads' : ''}
        </Text>
      </View>
    </View>
  );
});

const styles = StyleSheet.create({
  fill: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: '#e8f0fe',
    borderColor: '#1a73e8',
    borderWidth: 1,
    // A gap rather than a margin on one side: the badge and its text may swap sides (right to left).
    gap: 8,
  },
  badge: { backgroundColor: '#f9ab00', color: '#000', fontSize: 10, paddingHorizontal: 4 },
  // Dark enough on the banner's light blue to read (4.5:1 or more).
  label: { color: '#1557b0', fontSize: 13 },
});
