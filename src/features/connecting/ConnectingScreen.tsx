import { MaterialIcons } from '@expo/vector-icons';
import { ActivityIndicator, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { ConnState } from '../../services/connState';
import { AppColors, StatusSets } from '../../theme';
import { FilledButton, TextButton, useObservable, type Readable } from '../../widgets';

/** What the panel reads of a trace line (the shared trace's `TraceLine`). */
export interface TraceLineView {
  readonly text: string;
  readonly bad: boolean;
  readonly clock: string;
}

export interface ConnectingScreenProps {
  state: ConnState;
  desktopName: string;
  onReconnect: () => void;
  onUnpair: () => void;
  /** The shared connection trace's lines; the panel follows it on its own. */
  trace: Readable<readonly TraceLineView[]>;
}

const SHOWN_LINES = 6;

function wording(state: ConnState, desktopName: string): { title: string; subtitle: string } {
  switch (state) {
    case ConnState.connecting:
      return { title: `Connecting to ${desktopName}…`, subtitle: 'Fetching your desktop state' };
    case ConnState.reconnecting:
      return { title: 'Reconnecting…', subtitle: 'The link dropped — retrying' };
    case ConnState.revoked:
      return { title: 'Access revoked', subtitle: 'This phone was unpaired from the desktop' };
    case ConnState.offline:
    case ConnState.connected:
      return { title: 'Desktop offline', subtitle: `Couldn't reach ${desktopName}` };
  }
}

export function ConnectingScreen({
  state,
  desktopName,
  onReconnect,
  onUnpair,
  trace,
}: ConnectingScreenProps) {
  const busy = state === ConnState.connecting || state === ConnState.reconnecting;
  const { title, subtitle } = wording(state, desktopName);
  return (
    <SafeAreaView style={styles.page} testID="connecting-screen">
      <ScrollView contentContainerStyle={styles.content}>
        {busy ? (
          <ActivityIndicator
            testID="connecting-spinner"
            size="large"
            color={AppColors.primary}
            style={styles.indicator}
          />
        ) : (
          <View testID="connecting-offline-icon" style={styles.failureBadge}>
            <MaterialIcons name="cloud-off" size={34} color={StatusSets.failure.dot} />
          </View>
        )}
        <Text accessibilityRole="header" style={styles.title}>
          {title}
        </Text>
        <Text style={styles.subtitle}>{subtitle}</Text>
        <TracePanel trace={trace} />
        {busy ? null : (
          <View style={styles.actions}>
            {state === ConnState.revoked ? (
              <FilledButton label="Pair a different desktop" onPress={onUnpair} testID="connecting-unpair" />
            ) : (
              <>
                <FilledButton label="Reconnect" onPress={onReconnect} testID="connecting-reconnect" />
                <TextButton label="Pair a different desktop" onPress={onUnpair} testID="connecting-unpair" />
              </>
            )}
          </View>
        )}
      </ScrollView>
    </SafeAreaView>
  );
}

/** Its own component, so new trace lines redraw only the panel. */
function TracePanel({ trace }: { trace: Readable<readonly TraceLineView[]> }) {
  const lines = useObservable(trace);
  if (lines.length === 0) return null;
  const shown = lines.slice(-SHOWN_LINES);
  const first = lines.length - shown.length;
  return (
    <View testID="connecting-trace" style={styles.trace}>
      {shown.map((line, index) => (
        <View key={first + index} style={styles.line}>
          <Text style={styles.clock}>{line.clock}</Text>
          <Text style={[styles.lineText, { color: line.bad ? StatusSets.failure.text : AppColors.bodyText }]}>
            {line.text}
          </Text>
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColors.pageBackground },
  content: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 8 },
  indicator: { marginBottom: 16 },
  failureBadge: {
    width: 72,
    height: 72,
    borderRadius: 20,
    backgroundColor: StatusSets.failure.background,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: 16,
  },
  title: { color: AppColors.strongText, fontSize: 22, fontWeight: '800', textAlign: 'center' },
  subtitle: { color: AppColors.mutedText, fontSize: 14, textAlign: 'center' },
  trace: {
    maxWidth: 420,
    width: '100%',
    marginTop: 20,
    backgroundColor: AppColors.surface,
    borderColor: AppColors.border,
    borderWidth: 1,
    borderRadius: 12,
    padding: 12,
    gap: 6,
  },
  line: { flexDirection: 'row', gap: 8, alignItems: 'flex-start' },
  clock: { color: AppColors.mutedText, fontSize: 11, fontFamily: 'monospace', lineHeight: 17 },
  lineText: { flex: 1, fontSize: 12.5, lineHeight: 17 },
  actions: { maxWidth: 420, width: '100%', marginTop: 24, gap: 6 },
});
