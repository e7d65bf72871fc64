import { Ionicons } from '../../widgets/icons';
import { StyleSheet, Text, View } from 'react-native';

import type { Device } from '../../models';
import { type Theme, useTheme, useThemedStyles } from '../../theme';
import { SectionLabel } from '../../widgets';

/**
 * Each paired desktop's safety code, and where to compare it: the same code on the desktop
 * shows that no one, the relay included, put its own key between the two.
 */
export function SafetyCodes({
  devices,
  safetyCodeOf,
}: {
  devices: readonly Device[];
  safetyCodeOf: (desktopId: string) => string | null;
}) {
  const theme = useTheme();
  const styles = useThemedStyles(makeStyles);
  return (
    <>
      <SectionLabel text="SAFETY CODE" />
      <View style={[theme.card, styles.card]} testID="settings-safety">
        {devices.map((device) => {
          const code = safetyCodeOf(device.id);
          return (
            <View
              key={device.id}
              style={styles.row}
              testID={`settings-safety-${device.id}`}
              accessible
              // Read digit group by digit group rather than as one large number.
              accessibilityLabel={`${device.name}: ${code ? code.split(' ').join(', ') : 'no safety code'}`}
            >
              <Text numberOfLines={1} style={styles.name}>
                {device.name}
              </Text>
              {code ? (
                <Text selectable style={styles.code} testID={`settings-safety-code-${device.id}`}>
                  {code}
                </Text>
              ) : (
                <Text style={styles.missing}>Pair again to see one</Text>
              )}
            </View>
          );
        })}
        <View style={styles.hint}>
          <Ionicons name="shield-checkmark-outline" size={16} color={theme.colors.mutedText} />
          <Text style={styles.hintText}>
            Compare it with the code your desktop shows for this phone in Quorvel › Settings › Remote. If they
            differ, unpair that desktop and pair it again.
          </Text>
        </View>
      </View>
    </>
  );
}

const makeStyles = (t: Theme) =>
  StyleSheet.create({
    card: { padding: 14, gap: 10 },
    // Twenty digits fill a phone's width: the code goes under the desktop's name.
    row: { gap: 4 },
    name: { flexShrink: 1, color: t.colors.strongText, fontSize: 14.5, fontWeight: '600' },
    code: {
      color: t.colors.strongText,
      fontSize: 16,
      fontWeight: '700',
      fontFamily: 'monospace',
      letterSpacing: 1,
    },
    missing: { color: t.colors.mutedText, fontSize: 13 },
    hint: { flexDirection: 'row', gap: 8, alignItems: 'flex-start', marginTop: 2 },
    hintText: { flex: 1, color: t.colors.mutedText, fontSize: 12.5, lineHeight: 18 },
  });
