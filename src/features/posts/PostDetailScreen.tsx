import { Ionicons } from '../../widgets/icons';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { useAction, useServices, useUnlockGuard, DesktopCommands, localTimeText } from '../../app';
import type { Post } from '../../models';
import { ConnState } from '../../models/connState';
import { type Theme, useTheme, useThemedStyles } from '../../theme';
import { FilledButton, OutlinedButton, TextButton, TextCard } from '../../widgets';
import type { SnapshotSource } from '../shell/types';
import type { CommandSender } from '../../app';

import { actionAreaFor, reschedulePick, type DetailAction } from './postDetailRules';
import { PostDetailSections } from './PostDetailSections';
import { useFreshPost } from './useFreshPost';
import { useRunLock } from './useRunLock';

export interface PostDetailScreenProps {
  /** The post as its opener had it; fresher copies come from `snapshotListenable`. */
  post: Post;
  /** The desktop's link state, live. */
  state: ConnState;
  snapshotListenable?: SnapshotSource;
  command: CommandSender;
  /** Goes back to the page that opened this one; called once the post is deleted. */
  onClose: () => void;
}

const OFFLINE_REASON = 'Desktop offline — reconnect to act on this post';

/** One post and the actions its status allows; every action is a command to its desktop. */
export function PostDetailScreen({
  post: opened,
  state,
  snapshotListenable,
  command,
  onClose,
}: PostDetailScreenProps) {
  const theme = useTheme();
  const styles = useThemedStyles(makeStyles);
  const services = useServices();
  const action = useAction();
  const unlock = useUnlockGuard();
  const post = useFreshPost(opened, snapshotListenable);
  const live = state === ConnState.connected;
  // An awaited command is under way: every button waits for it.
  const busy = action.busy;
  const runLock = useRunLock(post.status);

  const run = () =>
    void action.run({
      state,
      allow: runLock.tryLock,
      wait: false,
      send: () => DesktopCommands.send(command, DesktopCommands.runPost(post.id)),
      success: `${post.status === 'failed' ? 'Retrying' : 'Running'} post on desktop…`,
      failure: `Could not ${post.status === 'failed' ? 'retry' : 'run'} the post — try again`,
    });

  const pause = () =>
    void action.run({
      state,
      confirm: {
        title: 'Pause this post?',
        body: 'It will be cancelled and skipped by the scheduler. You can still delete or reschedule it.',
        confirmLabel: 'Pause',
      },
      send: () => DesktopCommands.send(command, DesktopCommands.cancelPost(post.id)),
      success: 'Post paused on desktop',
      failure: 'Could not pause — try again',
    });

  const remove = () =>
    void action.run({
      state,
      confirm: {
        title: 'Delete this post?',
        body: 'This permanently removes it from the desktop. This cannot be undone.',
        confirmLabel: 'Delete',
        destructive: true,
      },
      guard: unlock,
      send: () => DesktopCommands.send(command, DesktopCommands.deletePost(post.id)),
      success: 'Post deleted',
      failure: 'Could not delete — try again',
      // The page is going away.
      busyAfterSuccess: true,
      onSuccess: onClose,
    });

  const changeTime = () => {
    let at = new Date();
    void action.run({
      state,
      // A time in the past is sent as picked: the desktop decides what it means.
      guard: async () => {
        const picked = await services.platform.dateTimePicker.pick(
          reschedulePick(post.scheduleTime, new Date()),
        );
        if (picked.kind !== 'picked') return false;
        at = picked.at;
        return true;
      },
      send: () => DesktopCommands.send(command, DesktopCommands.reschedulePost(post.id, at)),
      success: () => `Rescheduled to ${localTimeText(at)}`,
      failure: 'Could not reschedule — try again',
    });
  };

  const area = actionAreaFor(post.status);
  // Disabled for real while the link is down, each saying why; the line under them says it too.
  const offline = live ? undefined : OFFLINE_REASON;
  const button = (action: DetailAction) => {
    switch (action) {
      case 'run':
        return (
          <FilledButton
            key={action}
            testID="detail-run"
            label={post.status === 'failed' ? 'Retry now' : 'Run now'}
            icon={<Ionicons name="flash" size={18} color={theme.colors.onPrimary} />}
            disabled={busy || runLock.locked || !live}
            disabledReason={offline}
            onPress={run}
          />
        );
      case 'changeTime':
        return (
          <OutlinedButton
            key={action}
            testID="detail-change-time"
            label="Change time"
            icon={<Ionicons name="time-outline" size={18} color={theme.colors.primary} />}
            disabled={busy || !live}
            disabledReason={offline}
            onPress={changeTime}
          />
        );
      case 'pause':
        return (
          <OutlinedButton
            key={action}
            testID="detail-pause"
            label="Pause post"
            icon={<Ionicons name="pause-circle-outline" size={18} color={theme.colors.primary} />}
            disabled={busy || !live}
            disabledReason={offline}
            onPress={pause}
          />
        );
      case 'delete':
        return (
          <TextButton
            key={action}
            testID="detail-delete"
            label="Delete post"
            color={theme.status.failure.text}
            icon={<Ionicons name="trash-outline" size={18} color={theme.status.failure.text} />}
            disabled={busy || !live}
            disabledReason={offline}
            onPress={remove}
          />
        );
    }
  };

  return (
    <ScrollView testID="post-detail-screen" style={styles.page} contentContainerStyle={styles.content}>
      <PostDetailSections post={post} />
      {area.kind === 'running' ? (
        <View style={styles.actions}>
          <TextCard testID="detail-running-hint">
            This post is running on the desktop — actions are disabled until it finishes.
          </TextCard>
        </View>
      ) : (
        <View testID="detail-actions" style={styles.actions}>
          {area.actions.map(button)}
          {!live ? (
            <Text testID="detail-offline" style={styles.offline}>
              {OFFLINE_REASON}
            </Text>
          ) : null}
        </View>
      )}
    </ScrollView>
  );
}

const makeStyles = (t: Theme) =>
  StyleSheet.create({
    page: { flex: 1, backgroundColor: t.colors.pageBackground },
    content: { padding: 16, paddingBottom: 32 },
    actions: { marginTop: 24, gap: 10 },
    offline: { color: t.colors.mutedText, fontSize: 13, textAlign: 'center' },
  });
