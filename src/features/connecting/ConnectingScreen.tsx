import { MaterialIcons } from '../../widgets/icons';
import { type ReactNode, useRef } from 'react';
import { ActivityIndicator, Platform, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { ConnState } from '../../models/connState';
import { type Theme, useTheme, useThemedStyles } from '../../theme';
import { useConfirm } from '../../app';
import {
  FilledButton,
  TextButton,
  scriptFocusable,
  useFocusIfLost,
  useObservable,
  type Readable,
} from '../../widgets';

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
  /** While the relay reports the desktop away: the trace's words for it. */
  awayReason?: string | null;
  /** Given when other desktops are paired: the way back to them. */
  onSwitchDesktop?: () => void;
  /**
   * Another tab, window or copy of the app holds this desktop's link: the screen says so and
   * offers "Use here" (`onReconnect`) instead of a retry.
   */
  elsewhere?: boolean;
  /**
   * Snapshot requests on the live link that brought nothing back: the desktop is reached, but
   * its data does not arrive (a reply too large for the relay is dropped on the way).
   */
  unanswered?: number;
}

/** On the web the other holder is most often another tab or window of the same browser. */
export const ELSEWHERE_TITLE = Platform.OS === 'web' ? 'Open in another window' : 'Open elsewhere';

function elsewhereWording(desktopName: string): { title: string; subtitle: string } {
  return {
    title: ELSEWHERE_TITLE,
    subtitle:
      Platform.OS === 'web'
        ? `${desktopName} is connected in another tab or window. Only one at a time holds the link — use it here to move it to this one.`
        : `Another copy of the app holds the link to ${desktopName}. Use it here to take it back.`,
  };
}

const SHOWN_LINES = 6;

/** Connected, and asked: the count of answers that did not come, said as it is. */
export function unansweredWording(
  desktopName: string,
  unanswered: number,
): { title: string; subtitle: string } {
  const requests = `${unanswered} request${unanswered === 1 ? '' : 's'}`;
  return {
    title: `Connected to ${desktopName}, but its data has not arrived`,
    subtitle: `${requests} for its data ${unanswered === 1 ? 'has' : 'have'} gone unanswered — it may be too large for the relay`,
  };
}

function wording(
  state: ConnState,
  desktopName: string,
  awayReason: string | null,
  unanswered: number,
): { title: string; subtitle: string } {
  switch (state) {
    case ConnState.connecting:
      return { title: `Connecting to ${desktopName}…`, subtitle: 'Fetching your desktop state' };
    case ConnState.reconnecting:
      // The link is up and the relay itself says the desktop is away: nothing dropped.
      if (awayReason) return { title: `Waiting for ${desktopName} to come online`, subtitle: awayReason };
      return { title: 'Reconnecting…', subtitle: 'The link dropped — retrying' };
    case ConnState.revoked:
      return { title: 'Access revoked', subtitle: 'This phone was unpaired from the desktop' };
    case ConnState.connected:
      // The link is up: the desktop is not offline, its answer is late or lost on the way.
      if (unanswered > 0) return unansweredWording(desktopName, unanswered);
      return { title: `Connecting to ${desktopName}…`, subtitle: 'Fetching your desktop state' };
    case ConnState.offline:
      return { title: 'Desktop offline', subtitle: `Couldn't reach ${desktopName}` };
  }
}

export function ConnectingScreen({
  state,
  desktopName,
  onReconnect,
  onUnpair,
  trace,
  awayReason = null,
  onSwitchDesktop,
  elsewhere = false,
  unanswered = 0,
}: ConnectingScreenProps) {
  const theme = useTheme();
  const styles = useThemedStyles(makeStyles);
  const waitingFirstAnswer = state === ConnState.connected && unanswered === 0;
  const busy =
    !elsewhere && (state === ConnState.connecting || state === ConnState.reconnecting || waitingFirstAnswer);
  const { title, subtitle } = elsewhere
    ? elsewhereWording(desktopName)
    : wording(state, desktopName, awayReason, unanswered);
  // Shown where the focus had nowhere left to be (the desktop just paired or switched to): the
  // heading takes it, not the page's body.
  const heading = useRef<Text>(null);
  useFocusIfLost(heading);
  return (
    <SafeAreaView style={styles.page} testID="connecting-screen">
      <ScrollView contentContainerStyle={styles.content}>
        {busy ? (
          <ActivityIndicator
            testID="connecting-spinner"
            size="large"
            color={theme.colors.primary}
            style={styles.indicator}
          />
        ) : (
          <View
            testID={elsewhere ? 'connecting-elsewhere-icon' : 'connecting-offline-icon'}
            style={[styles.failureBadge, elsewhere && styles.elsewhereBadge]}
          >
            <MaterialIcons
              name={elsewhere ? 'open-in-new' : 'cloud-off'}
              size={34}
              color={elsewhere ? theme.status.info.dot : theme.status.failure.dot}
            />
          </View>
        )}
        <Text ref={heading} accessibilityRole="header" style={styles.title} {...scriptFocusable}>
          {title}
        </Text>
        <Text style={styles.subtitle}>{subtitle}</Text>
        <TracePanel trace={trace} />
        <Actions
          state={waitingFirstAnswer ? ConnState.connecting : state}
          desktopName={desktopName}
          onReconnect={onReconnect}
          onUnpair={onUnpair}
          onSwitchDesktop={onSwitchDesktop}
          elsewhere={elsewhere}
        />
      </ScrollView>
    </SafeAreaView>
  );
}

/**
 * A first connection attempt gets a moment without choices; from then on there is always a way
 * forward. Retrying already runs while reconnecting, so only the way out is offered there: the
 * relay may say the desktop is away, or a handshake may never complete, for as long as it likes.
 */
function Actions({
  state,
  desktopName,
  onReconnect,
  onUnpair,
  onSwitchDesktop,
  elsewhere,
}: Pick<
  ConnectingScreenProps,
  'state' | 'desktopName' | 'onReconnect' | 'onUnpair' | 'onSwitchDesktop' | 'elsewhere'
>) {
  const styles = useThemedStyles(makeStyles);
  const confirm = useConfirm();
  // Forgetting a desktop loses its pairing: asked first, as Unpair in Settings is. A desktop that
  // revoked this phone has no pairing left to lose.
  const pairAnother = async () => {
    if (state !== ConnState.revoked) {
      const answer = await confirm({
        title: `Forget ${desktopName} and pair another?`,
        body: `This phone forgets ${desktopName}. Pairing it again needs a new code from the desktop.`,
        confirmLabel: 'Forget',
        destructive: true,
      });
      if (answer !== 'yes') return;
    }
    onUnpair();
  };
  const unpair = (filled: boolean) => {
    const Button = filled ? FilledButton : TextButton;
    return (
      <Button
        label="Pair a different desktop"
        onPress={() => void pairAnother()}
        testID="connecting-unpair"
      />
    );
  };
  let main: ReactNode;
  if (elsewhere) {
    main = <FilledButton label="Use here" onPress={onReconnect} testID="connecting-use-here" />;
  } else
    switch (state) {
      case ConnState.connecting:
        main = null;
        break;
      case ConnState.reconnecting:
        main = unpair(false);
        break;
      case ConnState.revoked:
        main = unpair(true);
        break;
      case ConnState.offline:
      case ConnState.connected:
        main = (
          <>
            <FilledButton label="Reconnect" onPress={onReconnect} testID="connecting-reconnect" />
            {unpair(false)}
          </>
        );
    }
  if (main === null && !onSwitchDesktop) return null;
  return (
    <View style={styles.actions}>
      {main}
      {onSwitchDesktop ? (
        <TextButton label="Switch desktop" onPress={onSwitchDesktop} testID="connecting-switch" />
      ) : null}
    </View>
  );
}

/** Its own component, so new trace lines redraw only the panel. */
function TracePanel({ trace }: { trace: Readable<readonly TraceLineView[]> }) {
  const theme = useTheme();
  const styles = useThemedStyles(makeStyles);
  const lines = useObservable(trace);
  if (lines.length === 0) return null;
  const shown = lines.slice(-SHOWN_LINES);
  const first = lines.length - shown.length;
  return (
    <View testID="connecting-trace" style={styles.trace}>
      {shown.map((line, index) => (
        <View key={first + index} style={styles.line}>
          <Text style={styles.clock}>{line.clock}</Text>
          <Text
            style={[styles.lineText, { color: line.bad ? theme.status.failure.text : theme.colors.bodyText }]}
          >
            {line.text}
          </Text>
        </View>
      ))}
    </View>
  );
}

const makeStyles = (t: Theme) =>
  StyleSheet.create({
    page: { flex: 1, backgroundColor: t.colors.pageBackground },
    content: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 8 },
    indicator: { marginBottom: 16 },
    failureBadge: {
      width: 72,
      height: 72,
      borderRadius: 20,
      backgroundColor: t.status.failure.background,
      alignItems: 'center',
      justifyContent: 'center',
      marginBottom: 16,
    },
    title: { color: t.colors.strongText, fontSize: 22, fontWeight: '800', textAlign: 'center' },
    subtitle: { color: t.colors.mutedText, fontSize: 14, textAlign: 'center' },
    trace: {
      maxWidth: 420,
      width: '100%',
      marginTop: 20,
      backgroundColor: t.colors.surface,
      borderColor: t.colors.border,
      borderWidth: 1,
      borderRadius: 12,
      padding: 12,
      gap: 6,
    },
    line: { flexDirection: 'row', gap: 8, alignItems: 'flex-start' },
    clock: { color: t.colors.mutedText, fontSize: 11, fontFamily: 'monospace', lineHeight: 17 },
    lineText: { flex: 1, fontSize: 12.5, lineHeight: 17 },
    actions: { maxWidth: 420, width: '100%', marginTop: 24, gap: 6 },
    elsewhereBadge: { backgroundColor: t.status.info.background },
  });
