/*
 * Shows a form for a text post and hands the result to a desktop through the command sender it is
 * given. The words live in a stored draft, while the chosen channels and the time are component
 * state. Channel chips, toggling, the send check and the outgoing post share one list, filtered on
 * each render against the connected accounts. A send runs through the shared action, whose busy
 * flag locks the inputs; success clears the form and then calls the parent.
 */
import { Ionicons, MaterialIcons } from '../../widgets/icons';
import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { DesktopCommands, useAction, useDesktop, useDraft, useServices } from '../../app';
import type { Account } from '../../models';
import { ConnState } from '../../models/connState';
import { MIN_TOUCH, type Theme, useTheme, useThemedStyles } from '../../theme';
import {
  DiscardDraftButton,
  FilledButton,
  PlatformIcon,
  SectionLabel,
  spaceKeyPresses,
  TextCard,
} from '../../widgets';
import type { CommandSender } from '../../app';

import { ComposeField } from './ComposeField';
import {
  DESCRIPTION_MAX_LENGTH,
  offeredPlatforms,
  platformLabel,
  scheduleLabel,
  schedulePickRequest,
  sendFailureText,
  TITLE_MAX_LENGTH,
  toMinute,
} from './composeRules';
import { composeText } from './shareFill';

/** Why the send button cannot be used, said with it. */
const OFFLINE_REASON = 'Desktop offline — reconnect to send';

export interface ComposeScreenProps {
  /**
   * Source of the chips. Two connected accounts on one platform give a single chip, and a
   * disconnected account gives none.
   */
  accounts: readonly Account[];
  /**
   * Any state but connected disables the send button and shows the offline note; writing, choosing
   * channels and picking a time still work.
   */
  state: ConnState;
  command: CommandSender;
  /**
   * Called after a successful send, once the form has been told to clear. The screen does not wait
   * for its promise.
   */
  onSent: () => Promise<void>;
  /** The desktop the accounts belong to; choosing channels starts over on another one. */
  desktopId: string;
}

/** Writes a text post and hands it to the desktop, now or at a chosen time. */
export function ComposeScreen({ accounts, state, command, onSent, desktopId }: ComposeScreenProps) {
  const theme = useTheme();
  const styles = useThemedStyles(makeStyles);
  const services = useServices();
  const action = useAction();
  // Kept per desktop in the store as it is typed, so neither a restart nor a switch loses it.
  const draft = useDraft(desktopId, 'compose');
  // Missing draft fields become empty strings, so the inputs get a string from the first render
  // and the checks below can compare with ''.
  const { title, description } = composeText(draft.fields);
  const setTitle = (text: string) => draft.update({ title: text });
  const setDescription = (text: string) => draft.update({ description: text });
  // May be undefined or lack a snapshot, so the "To …" line falls back from the snapshot's name to
  // the connection's, then to "this desktop".
  const desktop = useDesktop(desktopId);
  const severalDesktops = services.fleet.connections.length > 1;
  // In the order they were chosen.
  const [channels, setChannels] = useState<readonly string[]>([]);
  // The desktop that `channels` was chosen for. Comparing it with the prop during render is how a
  // switch is noticed.
  const [channelsDesktop, setChannelsDesktop] = useState(desktopId);
  // Null means send at once. A time gets in through pickSchedule alone, so a Date held here is on
  // a whole minute.
  const [schedule, setSchedule] = useState<Date | null>(null);
  const sending = action.busy;

  // Channels are a desktop's own: once another desktop is shown, the choice starts over.
  if (channelsDesktop !== desktopId) {
    // Setting state while rendering makes React run the component again before it draws the
    // children, so the old choice never appears under the new desktop. The second run finds both
    // ids equal, which ends the loop.
    setChannelsDesktop(desktopId);
    setChannels([]);
  }
  // Worked out again on each render, so a chip follows its account. Say `channels` holds a and b
  // and b's account disconnects: `chosen` becomes [a], yet b stays in the state and counts again
  // if it reconnects before the next toggle.
  const offered = offeredPlatforms(accounts);
  // A channel whose chip is gone is never sent.
  const chosen = channelsDesktop === desktopId ? channels.filter((p) => offered.includes(p)) : [];
  const live = state === ConnState.connected;

  // Starts from `chosen`, not the raw state, so a toggle also drops channels whose chips are gone.
  // With [a, b], pressing a gives [b]; pressing it again gives [b, a], as a returning channel goes
  // to the end.
  const toggle = (platformName: string) =>
    setChannels(
      chosen.includes(platformName) ? chosen.filter((p) => p !== platformName) : [...chosen, platformName],
    );

  // Reads the clock at the press, so the allowed range and the suggested time are current. With
  // nothing chosen at 23:30, the picker opens on the next day at 00:30.
  const pickSchedule = async () => {
    const result = await services.platform.dateTimePicker.pick(schedulePickRequest(schedule, new Date()));
    // Without a pick, the earlier time or "Send now" stays as it was.
    if (result.kind !== 'picked') return;
    // A pick of 09:05:42 is kept as 09:05:00, so the label and the time sent agree.
    setSchedule(toMinute(result.at));
  };

  // Builds everything the shared action needs for one attempt. `problem` names the first thing
  // lacking, channels before text, and is null when the post is complete. Text made of spaces
  // counts as empty in this check, but whatever passes is sent untrimmed.
  const send = async () => {
    await action.run({
      state,
      problem:
        chosen.length === 0
          ? 'Pick at least one channel'
          : title.trim() === '' && description.trim() === ''
            ? 'Add a title or description'
            : null,
      // Wrapped in a function so the command is built when the action calls it, not while these
      // options are put together. It uses the channels, words and time of the render in which the
      // button was pressed.
      send: () =>
        DesktopCommands.send(
          command,
          DesktopCommands.composePost({
            platforms: chosen,
            title,
            caption: description,
            scheduleAt: schedule,
          }),
        ),
      success: schedule === null ? 'Sent to desktop' : 'Scheduled on desktop',
      failure: sendFailureText,
      // The form is emptied here and not right after the press, so the words are still there to
      // send again if the attempt fails.
      onSuccess: () => {
        // The post has already gone out by now, so a draft that cannot be cleared must not turn
        // into an unhandled rejection.
        void draft.clear().catch(() => {});
        setChannels([]);
        setSchedule(null);
        void onSent();
      },
    });
  };

  // "handled" lets a tap on a chip or button count while the keyboard is open; otherwise the first
  // tap would just close the keyboard. The discard button appears for any text, even a single
  // space, although send would refuse that as empty.
  return (
    <ScrollView
      testID="compose-screen"
      contentContainerStyle={styles.content}
      keyboardShouldPersistTaps="handled"
    >
      {severalDesktops ? (
        // With several desktops, where the post goes must be plain before it is sent.
        <View style={styles.target} testID="compose-desktop">
          <Ionicons name="desktop-outline" size={16} color={theme.colors.mutedText} />
          <Text style={styles.targetText} numberOfLines={1}>
            {`To ${desktop?.snapshot?.name ?? desktop?.connection.desktopName ?? 'this desktop'}`}
          </Text>
        </View>
      ) : null}
      <SectionLabel text="CHANNELS" />
      {offered.length === 0 ? (
        <TextCard testID="compose-no-channels">
          No connected channels. Connect an account on your desktop first.
        </TextCard>
      ) : (
        <View style={styles.chips}>
          {offered.map((name) => (
            <ChannelChip
              key={name}
              platform={name}
              selected={chosen.includes(name)}
              locked={sending}
              onPress={() => toggle(name)}
            />
          ))}
        </View>
      )}

      <ComposeField
        label="TITLE"
        name="Title"
        hint="Title (optional)"
        value={title}
        onChangeText={setTitle}
        maxLength={TITLE_MAX_LENGTH}
        editable={!sending}
        testID="compose-title"
      />
      <ComposeField
        label="DESCRIPTION"
        name="Description"
        hint="What do you want to share?"
        value={description}
        onChangeText={setDescription}
        maxLength={DESCRIPTION_MAX_LENGTH}
        multiline
        editable={!sending}
        testID="compose-description"
      />

      <SectionLabel text="SCHEDULE" />
      <ScheduleRow
        schedule={schedule}
        locked={sending}
        onPick={() => void pickSchedule()}
        onClear={() => setSchedule(null)}
      />

      <View style={styles.info}>
        <Ionicons name="information-circle-outline" size={16} color={theme.colors.mutedText} />
        <Text style={styles.infoText}>
          Text only. The post is created on your desktop — add photos or video from the desktop app.
        </Text>
      </View>

      <FilledButton
        testID="compose-send"
        label={sending ? 'Sending…' : schedule === null ? 'Send to desktop' : 'Schedule on desktop'}
        icon={<Ionicons name="send" size={16} color={theme.colors.onPrimary} />}
        busy={sending}
        // Offline it is disabled for real, and says why in its name and in the line above it.
        disabled={sending || !live}
        disabledReason={live ? undefined : OFFLINE_REASON}
        onPress={() => void send()}
      />
      {!live ? (
        <Text testID="compose-offline" style={styles.offlineNote}>
          {OFFLINE_REASON}
        </Text>
      ) : null}
      {title !== '' || description !== '' ? (
        <DiscardDraftButton onDiscard={draft.clear} disabled={sending} testID="compose-discard" />
      ) : null}
    </ScrollView>
  );
}

/**
 * One channel as a checkbox. It holds no selection of its own: a press goes to the parent, which
 * passes `selected` back. The check mark repeats what the colours say, so the choice does not rest
 * on colour alone.
 */
function ChannelChip({
  platform: name,
  selected,
  locked,
  onPress,
}: {
  /**
   * The raw platform string, which also picks the icon and forms the test id; the capitalised
   * label is for display and screen readers.
   */
  platform: string;
  selected: boolean;
  locked: boolean;
  onPress: () => void;
}) {
  const theme = useTheme();
  const styles = useThemedStyles(makeStyles);
  const label = platformLabel(name);
  return (
    <Pressable
      testID={`compose-channel-${name}`}
      accessibilityRole="checkbox"
      accessibilityLabel={label}
      aria-checked={selected}
      aria-disabled={locked}
      disabled={locked}
      onPress={onPress}
      {...spaceKeyPresses(onPress, locked)}
      style={({ pressed }) => [
        styles.chip,
        selected && styles.chipSelected,
        (pressed || locked) && styles.dimmed,
      ]}
    >
      <PlatformIcon platform={name} size={20} />
      <Text style={[styles.chipLabel, selected && styles.chipLabelSelected]}>{label}</Text>
      {selected ? <Ionicons name="checkmark" size={16} color={theme.status.success.text} /> : null}
    </Pressable>
  );
}

/**
 * Shows the time and offers to change it, while the parent owns the value. The clear button sits
 * beside the field, not inside it, so pressing it cannot also open the picker.
 */
function ScheduleRow({
  schedule,
  locked,
  onPick,
  onClear,
}: {
  schedule: Date | null;
  locked: boolean;
  onPick: () => void;
  onClear: () => void;
}) {
  const theme = useTheme();
  const styles = useThemedStyles(makeStyles);
  // Read out as well as drawn: with no time chosen, a screen reader gets "Schedule: Send now".
  const label = scheduleLabel(schedule);
  const set = schedule !== null;
  return (
    <View style={styles.scheduleRow}>
      <Pressable
        testID="compose-schedule"
        accessibilityRole="button"
        accessibilityLabel={`Schedule: ${label}`}
        accessibilityHint="Pick a date and time"
        aria-disabled={locked}
        disabled={locked}
        onPress={onPick}
        style={({ pressed }) => [styles.scheduleField, (pressed || locked) && styles.dimmed]}
      >
        <Ionicons
          name={set ? 'time-outline' : 'flash'}
          size={18}
          color={set ? theme.status.success.text : theme.colors.mutedText}
        />
        <Text testID="compose-schedule-label" style={[styles.scheduleLabel, set && styles.scheduleSet]}>
          {label}
        </Text>
        <MaterialIcons name="edit-calendar" size={20} color={theme.colors.mutedText} />
      </Pressable>
      {set ? (
        <Pressable
          testID="compose-schedule-clear"
          accessibilityRole="button"
          accessibilityLabel="Send now instead"
          aria-disabled={locked}
          disabled={locked}
          onPress={onClear}
          style={({ pressed }) => [styles.clear, (pressed || locked) && styles.dimmed]}
        >
          <Ionicons name="close" size={20} color={theme.colors.bodyText} />
        </Pressable>
      ) : null}
    </View>
  );
}

/**
 * Shared by the screen, the chips and the schedule row. It stays outside the components so that
 * useThemedStyles gets the same function on each render. `dimmed` serves both pressed and locked
 * controls, and the schedule field's minimum height of 50 matches the clear button beside it.
 */
const makeStyles = (t: Theme) =>
  StyleSheet.create({
    content: { padding: 16, paddingBottom: 32 },
    target: { flexDirection: 'row', alignItems: 'center', gap: 8, marginBottom: 4 },
    targetText: { flex: 1, color: t.colors.bodyText, fontSize: 14, fontWeight: '600' },
    chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
    chip: {
      flexDirection: 'row',
      alignItems: 'center',
      gap: 8,
      minHeight: MIN_TOUCH,
      paddingHorizontal: 12,
      borderRadius: 999,
      borderWidth: 1,
      borderColor: t.colors.border,
      backgroundColor: t.colors.surface,
    },
    chipSelected: { backgroundColor: t.status.success.background, borderColor: t.status.success.dot },
    chipLabel: { color: t.colors.bodyText, fontSize: 14, fontWeight: '600' },
    chipLabelSelected: { color: t.status.success.text },
    dimmed: { opacity: 0.6 },
    scheduleRow: { flexDirection: 'row', gap: 8 },
    scheduleField: {
      flex: 1,
      flexDirection: 'row',
      alignItems: 'center',
      gap: 10,
      minHeight: 50,
      paddingHorizontal: 14,
      borderRadius: 12,
      borderWidth: 1,
      borderColor: t.colors.switchOff,
      backgroundColor: t.colors.surface,
    },
    scheduleLabel: { flex: 1, color: t.colors.bodyText, fontSize: 15, fontWeight: '600' },
    scheduleSet: { color: t.status.success.text },
    clear: {
      width: 50,
      height: 50,
      alignItems: 'center',
      justifyContent: 'center',
      borderRadius: 12,
      borderWidth: 1,
      borderColor: t.colors.switchOff,
      backgroundColor: t.colors.surface,
    },
    info: { flexDirection: 'row', gap: 8, alignItems: 'flex-start', marginTop: 18, marginBottom: 16 },
    infoText: { flex: 1, color: t.colors.mutedText, fontSize: 12.5, lineHeight: 18 },
    offlineNote: { color: t.colors.mutedText, fontSize: 13, textAlign: 'center' },
  });
